import { useState } from "preact/hooks";
import { val } from "./form_events";
import { ROUTES, type SimHost } from "./host_core";
import { reportLabel } from "./report_record";

// The pages panel: one button per page route, with the arguments the contract gives.

export function PagesPanel({ host }: { host: SimHost }) {
  const reports = host.store.all();
  const days = host.store.days();
  const [report, setReport] = useState<string>("latest");
  const [day, setDay] = useState<string>("auto");
  const pick = {
    report: report === "latest" ? undefined : Number(report),
    day: day === "auto" ? undefined : day,
  };
  return (
    <details open>
      <summary>Pages</summary>
      <div class="buttons">
        {ROUTES.map((r) => (
          <button
            type="button"
            key={r.name}
            data-route={r.name}
            disabled={!host.ready}
            title={
              r.args === "none"
                ? "no arguments"
                : r.args === "report"
                  ? "one report's bytes"
                  : "a day's reports"
            }
            onClick={() => void host.route(r.name, pick)}
          >
            {r.name}
          </button>
        ))}
      </div>
      <label class="field">
        <span>report for detail / push</span>
        <select value={report} onChange={(e) => setReport(val(e))}>
          <option value="latest">the newest</option>
          {reports
            .slice(-60)
            .reverse()
            .map((r) => (
              <option key={r.record.timestamp} value={String(r.record.timestamp)}>
                {new Date(r.record.timestamp * 1000).toLocaleDateString()} {reportLabel(r.record)}
              </option>
            ))}
        </select>
      </label>
      <label class="field">
        <span>day for the record list</span>
        <select value={day} onChange={(e) => setDay(val(e))}>
          <option value="auto">newest day with 2+ records</option>
          {days.slice(0, 60).map((d) => (
            <option key={d.date} value={d.date}>
              {d.date} ({d.count})
            </option>
          ))}
        </select>
      </label>
    </details>
  );
}
