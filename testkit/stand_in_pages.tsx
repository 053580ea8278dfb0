import type {
  BrushRecordPageNR5Props,
  BrushReportPageNR5Props,
  BrushReportRV8PProps,
  ExpUpdateKX2Props,
  MyHomePageProps,
  SharePopWidgetProps,
} from "../src/pages/page_types";
import { showPageTypeText } from "../src/pages/show_page_type";
import { State } from "../src/toolkit/state";
import { statefulView } from "../src/toolkit/stateful_view";
import { debugPrint } from "../src/utils/debug";
import { textForm } from "../src/utils/text_form";

// Stand-ins for the app's pages in tests of the root view: each is a real
// stateful page with its own state, so routing, state keeping and disposal can
// be seen in the debug log ("stand-in <page> initState #<n>", didUpdateWidget,
// dispose), and it draws its name and the parameters it was given.

export class _StandInPageState<P extends object> extends State<P> {
  static created = 0;
  readonly serial = ++_StandInPageState.created;
  constructor(readonly pageName: string) {
    super();
  }
  override initState(): void {
    debugPrint(`stand-in ${this.pageName} initState #${this.serial}`);
  }
  override didUpdateWidget(): void {
    debugPrint(`stand-in ${this.pageName} didUpdateWidget #${this.serial}`);
  }
  override dispose(): void {
    debugPrint(`stand-in ${this.pageName} dispose #${this.serial}`);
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

function standInPage<P extends object>(name: string) {
  return statefulView<P, _StandInPageState<P>>(
    name,
    () => new _StandInPageState<P>(name),
    (s) => {
      const params = Object.entries(s.widget as Record<string, unknown>).filter(
        ([k]) => k !== "children" && k !== "gkey",
      );
      return (
        <div class="stand-in-page" data-page={name} data-serial={s.serial}>
          <div>{name}</div>
          <ul>
            {params.map(([k, v]) => (
              <li key={k}>{paramText(k, v)}</li>
            ))}
          </ul>
        </div>
      );
    },
  );
}

export const MyHomePage = standInPage<MyHomePageProps>("MyHomePage");
export const SharePopWidget = standInPage<SharePopWidgetProps>("SharePopWidget");
export const BrushReportRV8P = standInPage<BrushReportRV8PProps>("BrushReportRV8P");
export const BrushReportPageNR5 = standInPage<BrushReportPageNR5Props>("BrushReportPageNR5");
export const BrushRecordPageNR5 = standInPage<BrushRecordPageNR5Props>("BrushRecordPageNR5");
export const ExpUpdateKX2 = standInPage<ExpUpdateKX2Props>("ExpUpdateKX2");
