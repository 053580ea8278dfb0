import { ScreenAdaper } from "../constants/size_consts";
import type { BuildContext } from "../toolkit/build_context";
import { Navigator, PageRoute, showDialog, showModalBottomSheet } from "../toolkit/navigator";
import { State } from "../toolkit/state";
import { statefulView } from "../toolkit/stateful_view";
import { debugPrint, textForm } from "../utils/debug";
import { CommonAppBar, kAppBarHeight } from "../widgets/app_bar";
import { showCommonTipsDialog } from "../widgets/tips_dialog_state";
import "../widgets/tips_dialog_view";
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
// its name and the parameters it was given, with a title bar whose back control
// pops the page, and controls that open the navigator's kinds of routes.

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

function popIfYouCan(context: BuildContext): void {
  const nav = Navigator.maybeOf(context);
  if (nav?.canPop() && context.findRoute() === nav.top) nav.pop();
}

/** Opens each kind of route over the page, to see the navigator at work. */
function RouteControls({ context }: { context: BuildContext }) {
  return (
    <div class="placeholder-controls">
      <button
        type="button"
        class="open-tips"
        onClick={() => showCommonTipsDialog(context, "说明", ["点卡片外关闭"])}
      >
        说明对话框
      </button>
      <button
        type="button"
        class="open-fixed-dialog"
        onClick={() =>
          showDialog(context, {
            name: "FixedDialog",
            barrierDismissible: false,
            builder: (c) => (
              <div class="placeholder-dialog">
                <div>点外面不关闭</div>
                <button type="button" class="close-dialog" onClick={() => Navigator.pop(c)}>
                  关闭
                </button>
              </div>
            ),
          })
        }
      >
        固定对话框
      </button>
      <button
        type="button"
        class="open-sheet"
        onClick={() =>
          showModalBottomSheet(context, {
            name: "PlaceholderSheet",
            builder: () => <div class="placeholder-sheet">底部弹窗</div>,
          })
        }
      >
        底部弹窗
      </button>
      <button
        type="button"
        class="push-page"
        onClick={() =>
          Navigator.of(context).push(
            new PageRoute(() => <PushedPage isBottomSheet={false} />, { name: "PushedPage" }),
          )
        }
      >
        新页面
      </button>
    </div>
  );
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
        <div
          class="placeholder-page"
          data-page={name}
          data-serial={s.serial}
          // the content centres below the title bar, clear of the status bar
          style={{ paddingTop: `${ScreenAdaper.statueHeight() + kAppBarHeight}px` }}
        >
          <CommonAppBar title={name} backAction={() => popIfYouCan(s.context)} />
          <div class="placeholder-page-name">{name}</div>
          <div class="placeholder-page-note">placeholder page</div>
          <ul class="placeholder-page-params">
            {params.map(([k, v]) => (
              <li key={k}>{paramText(k, v)}</li>
            ))}
          </ul>
          <RouteControls context={s.context} />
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
/** A page pushed by the controls above. */
const PushedPage = placeholderPage<MyHomePageProps>("PushedPage");
