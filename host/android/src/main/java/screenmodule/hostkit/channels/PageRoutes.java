package screenmodule.hostkit.channels;

/** Method names of {@link ChannelNames#PAGE_ROUTE}; any other name opens the report home. */
public final class PageRoutes {
    private PageRoutes() {}

    /** Live brushing, full page; no arguments. */
    public static final String BRUSHING = "page_brushing";
    /** Live brushing as a bottom sheet; no arguments. */
    public static final String BRUSHING_SHEET = "showBrushingPage";
    /** Report home; no arguments. */
    public static final String REPORT_ROOT = "page_report_root";
    /** Report detail; a byte array: one encoded report record. */
    public static final String REPORT_DETAIL = "page_report_detail";
    /** Record list of one day; a list of byte arrays, one encoded report record each. */
    public static final String RECORD_LIST = "page_brush_record_list";
    /** Share sheet; no arguments (the image follows as "report_share_data"). */
    public static final String REPORT_SHARE = "page_report_share";
    /** Expression update; no arguments. */
    public static final String EXPRESSION_UPDATE = "page_exp_update";
    /** Report detail pushed over the current page; a byte array: one encoded report record. */
    public static final String PUSH_REPORT_DETAIL = "pushToReportDetailFromeNativeBrushing";
}
