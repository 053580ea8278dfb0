// How the report detail page was opened.
export enum ShowPageType {
  /** route "page_report_detail", a calendar day with one record, a tapped record of the list */
  showClickCalendarItemPage = "showClickCalendarItemPage",
  /** the host's "pushToReportDetailFromeNativeBrushing" after a live brushing */
  showFromBrushingPage = "showFromBrushingPage",
  /** the recent-report tab of the report home */
  showRecentDetailPage = "showRecentDetailPage",
}

/** "ShowPageType." + the value's name. */
export function showPageTypeText(t: ShowPageType): string {
  return `ShowPageType.${t}`;
}
