import { CorConsts } from "../../constants/cor_consts";
import { getScreenMetrics } from "../../constants/screen_metrics";
import { cssColor } from "../../utils/color_utils";
import {
  LegendPopupView,
  NO_BRUSHING_CLOSE,
  NO_BRUSHING_TEXT,
  NoBrushingNoticeView,
} from "./calendar_dialogs_state";
import "./calendar_dialogs.css";

// The report calendar's dialogs drawn. Sizes are logical pixels.

/** The pointer is its picture's shape, tinted white; the path is relative to the page, as every picture's. */
const POINTER = "url(images/Rectangle190@3x.png)";
const pointerMask = { WebkitMaskImage: POINTER, maskImage: POINTER };

// A tap anywhere on the pop-up closes it: the pop-up is one button, its title
// naming the dialog and its text describing it.
LegendPopupView.bind(({ alignment, title, text, offset, leftlocation, rightlocation, close }) => (
  <div class="rc-legend-popup" data-alignment={alignment}>
    <button
      type="button"
      class="rc-legend-popup-body"
      style={{ top: `${getScreenMetrics().height - offset}px` }}
      onClick={close}
    >
      <span class="rc-legend-card">
        <span class="rc-legend-banner" style={{ backgroundImage: "url(images/Rectangle176@3x.png)" }}>
          <span class="rc-legend-title" data-dialog-title>
            {title}
          </span>
        </span>
        <span class="rc-legend-text" data-dialog-description>
          {text}
        </span>
      </span>
      <span
        class="rc-legend-pointer-row"
        style={{
          justifyContent: alignment === "left" ? "flex-start" : alignment === "right" ? "flex-end" : "center",
          paddingLeft: `${leftlocation}px`,
          paddingRight: `${rightlocation}px`,
        }}
      >
        <span class="rc-legend-pointer" style={pointerMask} />
      </span>
    </button>
  </div>
));

NoBrushingNoticeView.bind(({ close }) => (
  <div class="rc-notice" data-dialog-role="alertdialog">
    <div class="rc-notice-text" data-dialog-title>
      {NO_BRUSHING_TEXT}
    </div>
    <div class="rc-notice-rule" />
    <button
      type="button"
      class="rc-notice-close"
      style={{ color: cssColor(CorConsts.commonTextBlue) }}
      onClick={close}
    >
      {NO_BRUSHING_CLOSE}
    </button>
  </div>
));
