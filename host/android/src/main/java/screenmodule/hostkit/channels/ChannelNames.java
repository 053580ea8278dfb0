package screenmodule.hostkit.channels;

/** The module's channels, by the names the module registers. */
public final class ChannelNames {
    private ChannelNames() {}

    /** Method channel, host → module: the method name is the route; the reply means the page is built. */
    public static final String PAGE_ROUTE = "plivon/methodChannel/page_route";
    /** Method channel, module → host: report data calls and chrome, navigation and share commands. */
    public static final String REPORT_METHODS = "plivon/methodChannel/report";
    /** Message channel, host → module: "report_share_data", "refreshReportData", "refreshCalendar". */
    public static final String REPORT_MESSAGES = "plivon/messageChannel/report";
    /** Message channel, host → module: one toothbrush packet (a byte array) per message. */
    public static final String BRUSHING_MESSAGES = "plivon/messageChannel/brushing";
    /** Method channel, module → host: "backToViewController". */
    public static final String BRUSHING_METHODS = "plivon/methodChannel/brushing";
    /** Method channel, both ways: the expression page's dialogs and the user's choice. */
    public static final String EXPUPDATE_METHODS = "plivon/methodChannel/expupdate";
    /** Message channel, both ways: expression in use, progress, success and failure. */
    public static final String EXPUPDATE_MESSAGES = "plivon/messageChannel/expupdate";
}
