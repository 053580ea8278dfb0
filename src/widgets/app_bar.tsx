import { CorConsts } from "../constants/cor_consts";
import { ScreenAdaper } from "../constants/size_consts";
import { cssColor } from "../utils/color_utils";
import "./widgets.css";

// The shared title bar: 45 high below the status bar, full width, transparent.
// The title is centred on the whole width (not on the space right of the back
// control) and kept clear of the back control; large text wraps it onto more
// lines and the bar grows, so a page that lays its body out under the bar
// (rather than at a fixed top) keeps it below (`belowAppBar`).

export const kAppBarHeight = 45;

/** The status-bar height the page designs were drawn under. */
const DESIGN_STATUS_BAR = 24;

/**
 * Where content that the design places `designTop` from the screen's top goes:
 * there, while the status bar is no taller than the designs assumed; else just
 * as far below the taller status bar as it was below the assumed one, so
 * nothing but a page's background runs under the host's bar.
 */
export function belowStatusBar(designTop: number): number {
  return Math.max(designTop, ScreenAdaper.statueHeight() + designTop - DESIGN_STATUS_BAR);
}

/**
 * The gap from the bar's bottom to content the design places `designTop` from
 * the screen's top: with a one-line title the content stands at
 * `belowStatusBar(designTop)`, and a taller bar pushes it down.
 */
export function belowAppBar(designTop: number): number {
  return Math.max(0, belowStatusBar(designTop) - ScreenAdaper.statueHeight() - kAppBarHeight);
}

export interface CommonAppBarProps {
  title: string;
  backAction: () => void;
}

/** The shared title bar: a centred title and a back button, `kAppBarHeight` high below the status bar. */
export function CommonAppBar({ title, backAction }: CommonAppBarProps) {
  const top = ScreenAdaper.statueHeight();
  return (
    <div class="common-app-bar" style={{ paddingTop: `${top}px`, minHeight: `${top + kAppBarHeight}px` }}>
      <div class="common-app-bar-row">
        {/* The page's title: where a screen reader starts when the page opens. */}
        <h1 class="common-app-bar-title" style={{ color: cssColor(CorConsts.commonTextBlue) }}>
          {title}
        </h1>
        <button type="button" class="common-app-bar-back" aria-label="返回" onClick={() => backAction()}>
          <img src="images/ic_titlebar_blue_back.png" width={19} height={19} alt="" draggable={false} />
        </button>
      </div>
    </div>
  );
}
