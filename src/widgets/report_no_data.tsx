import "./widgets.css";

// The empty state of the report home: the calendar background stretched over
// the whole space, with an icon and a line of text in its middle.

/** The report home's empty state: no brushing report yet, an icon and a line over the calendar picture. */
export function ReportNoData() {
  return (
    <div class="report-no-data" style={{ backgroundImage: 'url("images/report_calendar_bg.png")' }}>
      <img src="images/no_report_icon.png" width={100} height={100} alt="" draggable={false} />
      <div class="report-no-data-text">当前没有刷牙报告，快去刷牙吧</div>
    </div>
  );
}

/** The one instance every use shares. */
export const reportNoData = <ReportNoData />;
