import type { ComponentChildren } from "preact";
import { cssColor } from "../utils/color_utils";
import type { EdgeInsets } from "./calendar_state";
import { CalendarColors } from "./day_styles";

// The month header: a centred row of the previous-month button, the month's
// title and the next-month button. A button given an empty icon stays in its
// place (and its action decides that it does nothing).

export const kCalendarHeaderHeight = 70;

export interface CalendarHeaderProps {
  headerTitle: string;
  headerMargin?: EdgeInsets;
  /** Replaces the default chevron; an empty view draws none. */
  leftButtonIcon?: ComponentChildren;
  rightButtonIcon?: ComponentChildren;
  onLeftButtonPressed: () => void;
  onRightButtonPressed: () => void;
  /** False where pressing the button does nothing (no month that way): no Tab stop, and read as unavailable. */
  leftButtonEnabled?: boolean;
  rightButtonEnabled?: boolean;
  /** Makes the title a button; this calendar passes none. */
  onHeaderTitlePressed?: () => void;
}

/**
 * The default icon. `clear` draws it in a transparent colour: the calendar
 * blanks the chevron at either end of its months that way, rather than taking
 * it out, because a swipe into the first or last month changes it in the
 * swipe's own frame, and changing a colour costs that frame far less on a
 * slow phone than taking out a drawing and putting one in.
 */
export function Chevron({ left, clear = false }: { left: boolean; clear?: boolean }) {
  return (
    <svg
      width="24"
      height="24"
      viewBox="0 0 24 24"
      aria-hidden="true"
      data-clear={clear ? "true" : undefined}
    >
      <path
        d={left ? "M15.4 7.4 14 6l-6 6 6 6 1.4-1.4L10.8 12z" : "M8.6 16.6 10 18l6-6-6-6-1.4 1.4 4.6 4.6z"}
        fill={clear ? "transparent" : cssColor(CalendarColors.blueAccent)}
      />
    </svg>
  );
}

const px = (v: number | undefined) => `${v ?? 0}px`;

/** The month's title between the previous- and next-month buttons, `kCalendarHeaderHeight` high. */
export function CalendarHeader(p: CalendarHeaderProps) {
  const m = p.headerMargin ?? {};
  const blue = cssColor(CalendarColors.blue);
  return (
    <div
      class="cal-header"
      style={{
        height: `${kCalendarHeaderHeight}px`,
        padding: `${px(m.top)} ${px(m.right)} ${px(m.bottom)} ${px(m.left)}`,
        color: blue,
      }}
    >
      <button
        type="button"
        class="cal-header-button cal-header-left"
        aria-label="上个月"
        aria-disabled={p.leftButtonEnabled === false ? "true" : undefined}
        tabIndex={p.leftButtonEnabled === false ? -1 : undefined}
        onClick={p.onLeftButtonPressed}
      >
        {p.leftButtonIcon !== undefined ? p.leftButtonIcon : <Chevron left={true} />}
      </button>
      {p.onHeaderTitlePressed ? (
        <button
          type="button"
          class="cal-header-title"
          style={{ color: blue }}
          onClick={p.onHeaderTitlePressed}
        >
          {p.headerTitle}
        </button>
      ) : (
        // the month shown, read out when it changes
        <div class="cal-header-title" aria-live="polite" style={{ color: blue }}>
          {p.headerTitle}
        </div>
      )}
      <button
        type="button"
        class="cal-header-button cal-header-right"
        aria-label="下个月"
        aria-disabled={p.rightButtonEnabled === false ? "true" : undefined}
        tabIndex={p.rightButtonEnabled === false ? -1 : undefined}
        onClick={p.onRightButtonPressed}
      >
        {p.rightButtonIcon !== undefined ? p.rightButtonIcon : <Chevron left={false} />}
      </button>
    </div>
  );
}
