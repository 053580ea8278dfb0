import { State, statefulView } from "../toolkit/framework";
import { debugPrint, textForm } from "../utils/debug";
import type {
  BrushRecordPageNR5Props,
  BrushReportPageNR5Props,
  BrushReportRV8PProps,
  ExpUpdateKX2Props,
  MyHomePageProps,
  SharePopWidgetProps,
} from "./page_types";
import { showPageTypeText } from "./show_page_type";
import "./app.css";

// Stand-ins for pages that are not built yet: each is a real stateful page with
// its own state (so routing, state keeping and disposal can be seen), drawing
// its name and the parameters it was given.

export class _PlaceholderPageState<P extends object> extends State<P> {
  static created = 0;
  readonly serial = ++_PlaceholderPageState.created;
  constructor(readonly pageName: string) {
    super();
  }
  override initState(): void {
    debugPrint(`placeholder ${this.pageName} initState #${this.serial}`);
  }
  override didUpdateWidget(): void {
    debugPrint(`placeholder ${this.pageName} didUpdateWidget #${this.serial}`);
  }
  override dispose(): void {
    debugPrint(`placeholder ${this.pageName} dispose #${this.serial}`);
  }
}

function paramText(key: string, v: unknown): string {
  if (v instanceof Uint8Array) return `${key}: ${v.length} bytes`;
  if (Array.isArray(v)) return `${key}: ${v.length} items`;
  if (key === "showPageType") return `${key}: ${showPageTypeText(v as never)}`;
  if (key === "parentContext") return `${key}: ${String(v)}`;
  if (key === "dateStr") return `${key}: "${String(v)}"`;
  return `${key}: ${textForm(v)}`;
}

function placeholderPage<P extends object>(name: string) {
  return statefulView<P, _PlaceholderPageState<P>>(
    name,
    () => new _PlaceholderPageState<P>(name),
    (s) => {
      const params = Object.entries(s.widget as Record<string, unknown>).filter(
        ([k]) => k !== "children" && k !== "gkey",
      );
      return (
        <div class="placeholder-page" data-page={name} data-serial={s.serial}>
          <div class="placeholder-page-name">{name}</div>
          <div class="placeholder-page-note">placeholder page</div>
          <ul class="placeholder-page-params">
            {params.map(([k, v]) => (
              <li key={k}>{paramText(k, v)}</li>
            ))}
          </ul>
        </div>
      );
    },
  );
}

export const MyHomePage = placeholderPage<MyHomePageProps>("MyHomePage");
export const SharePopWidget = placeholderPage<SharePopWidgetProps>("SharePopWidget");
export const BrushReportRV8P = placeholderPage<BrushReportRV8PProps>("BrushReportRV8P");
export const BrushReportPageNR5 = placeholderPage<BrushReportPageNR5Props>("BrushReportPageNR5");
export const BrushRecordPageNR5 = placeholderPage<BrushRecordPageNR5Props>("BrushRecordPageNR5");
export const ExpUpdateKX2 = placeholderPage<ExpUpdateKX2Props>("ExpUpdateKX2");
