import { Component } from "preact";
import { statefulView } from "../../toolkit/stateful_view";
import {
  _SharePopWidgetState,
  CANCEL,
  SHARE_TARGETS,
  SharePopSheet,
  type SharePopWidgetProps,
  type ShareTarget,
} from "./share_sheet_state";
import { SheetFocus } from "./sheet_focus";
import "./share_sheet.css";

// The share sheet drawn from its state: the dimmed page, the preview of the
// image, and the white panel with the three targets and cancel.

const SHEET_HEIGHT = 232;
const PREVIEW_MARGIN = { left: 25, right: 25, top: 40, bottom: 242 };
const PREVIEW_PADDING = 10;
/** One share sheet is shown at a time. */
const TITLE_ID = "sp-title";

interface PreviewProps {
  bytes: Uint8Array;
  maxWidth: number;
  maxHeight: number;
}

interface PreviewState {
  shown: string | null;
  broken: boolean;
}

/**
 * The image of the bytes, scaled down to fit. A new image replaces the shown
 * one only once it has decoded; bytes that are no image show a notice.
 */
class PreviewImage extends Component<PreviewProps, PreviewState> {
  override state: PreviewState = { shown: null, broken: false };
  private pending: string | null = null;
  private bytes: Uint8Array | null = null;

  override componentDidMount(): void {
    this.load(this.props.bytes);
  }

  override componentDidUpdate(): void {
    if (this.props.bytes !== this.bytes) this.load(this.props.bytes);
  }

  override componentWillUnmount(): void {
    this.drop(this.pending);
    this.drop(this.state.shown);
    this.pending = null;
  }

  private drop(url: string | null): void {
    if (url) URL.revokeObjectURL(url);
  }

  private load(bytes: Uint8Array): void {
    this.bytes = bytes;
    this.drop(this.pending);
    const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: "image/png" }));
    this.pending = url;
    const img = new Image();
    img.onload = () => {
      if (this.pending !== url) return;
      this.pending = null;
      this.drop(this.state.shown);
      this.setState({ shown: url, broken: false });
    };
    img.onerror = () => {
      if (this.pending !== url) return;
      this.pending = null;
      this.drop(url);
      this.drop(this.state.shown);
      this.setState({ shown: null, broken: true });
    };
    img.src = url;
  }

  override render() {
    const { shown, broken } = this.state;
    if (broken) return <div class="sp-notice sp-broken">图片无法显示</div>;
    if (!shown) return null;
    return (
      <div class="sp-frame">
        <img
          class="sp-image"
          src={shown}
          alt="分享图片"
          style={{ maxWidth: `${this.props.maxWidth}px`, maxHeight: `${this.props.maxHeight}px` }}
        />
      </div>
    );
  }
}

function Control({ target, onPress }: { target: ShareTarget; onPress: (t: ShareTarget) => void }) {
  return (
    <button type="button" class="sp-control" data-path={target.path} onClick={() => onPress(target)}>
      {target.image && <img src={target.image} width={48} height={48} alt="" />}
      <span>{target.label}</span>
    </button>
  );
}

/** The share sheet: the report image over a dimmed page, then the three share targets and 取消. */
export const SharePopWidget = statefulView<SharePopWidgetProps, _SharePopWidgetState>(
  "SharePopWidget",
  () => new _SharePopWidgetState(),
  (s) => {
    const { width, height } = s.screenSize();
    const press = (t: ShareTarget) => s.press(t);
    const previewW = width - PREVIEW_MARGIN.left - PREVIEW_MARGIN.right;
    const previewH = height - PREVIEW_MARGIN.top - PREVIEW_MARGIN.bottom;
    // From the detail page the sheet's route is the dialog; opened by the host the page is one itself.
    const ownDialog: {
      role?: "dialog";
      "aria-modal"?: "true";
      "aria-labelledby"?: string;
      tabIndex?: number;
    } = s.widget.fromReportPage
      ? {}
      : { role: "dialog", "aria-modal": "true", "aria-labelledby": TITLE_ID, tabIndex: -1 };
    return (
      <SheetFocus enabled={!s.widget.fromReportPage}>
        <div
          class="sp-page"
          data-page="SharePopWidget"
          {...ownDialog}
          style={{ width: `${width}px`, height: `${height}px` }}
        >
          <div class="sp-barrier" onClick={() => s.tapOutside()} />
          <div
            class="sp-preview"
            style={{
              left: `${PREVIEW_MARGIN.left}px`,
              right: `${PREVIEW_MARGIN.right}px`,
              top: `${PREVIEW_MARGIN.top}px`,
              bottom: `${PREVIEW_MARGIN.bottom}px`,
            }}
          >
            {s._awaitingImage ? null : s._sandboxData.length === 0 ? (
              <div class="sp-notice">not get _sandboxData</div>
            ) : (
              <PreviewImage
                bytes={s._sandboxData}
                maxWidth={Math.max(0, previewW - 2 * PREVIEW_PADDING)}
                maxHeight={Math.max(0, previewH - 2 * PREVIEW_PADDING)}
              />
            )}
          </div>
          <div class="sp-sheet" style={{ width: `${width}px`, minHeight: `${SHEET_HEIGHT}px` }}>
            <h2 class="sp-title" id={TITLE_ID} data-dialog-title>
              分享到
            </h2>
            <div class="sp-targets">
              {SHARE_TARGETS.map((t) => (
                <Control key={t.path} target={t} onPress={press} />
              ))}
            </div>
            <button
              type="button"
              class="sp-control sp-cancel"
              data-path="cancel"
              onClick={() => press(CANCEL)}
            >
              {CANCEL.label}
            </button>
          </div>
        </div>
      </SheetFocus>
    );
  },
);

SharePopSheet.bind(SharePopWidget);
