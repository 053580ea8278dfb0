import { statefulView } from "../toolkit/stateful_view";
import { belowStatusBar, CommonAppBar } from "../widgets/app_bar";
import { _ExpUpdateKX2, type ExpUpdateKX2Props } from "./exp_update_state";
import type { ExpUpdateListBeanKX2 } from "./model";
// The dialogs the page opens draw through these.
import "./ble_error_dialog_view";
import "./exp_update_dialog_view";
import "./expression.css";

// The display toothbrush's face picker: three cards, the title bar and the
// confirm button, drawn from the page state.

/** The list's lead-in from the page's top, which the title bar's 45 sits in. */
const LIST_TOP = 85;

/** What a card is called: its face, and whether the toothbrush shows it now. */
export function cardName(item: ExpUpdateListBeanKX2): string {
  return item.isUsing ? `${item.name}，设备正在使用` : item.name;
}

/**
 * The card Tab lands on: the ticked one, else the first that can be ticked.
 * The one in use takes no taps, so it is no stop of its own.
 */
function tabStop(items: readonly ExpUpdateListBeanKX2[]): number {
  const ticked = items.findIndex((e) => e.isSelected);
  return ticked >= 0 ? ticked : items.findIndex((e) => !e.isUsing);
}

const STEP: Record<string, 1 | -1> = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 };

/**
 * The arrow keys move to the next card that can be ticked, round the ends, and
 * tick it, as a tap would: ticking only marks the choice, 确定 sends it.
 */
function onArrow(
  e: KeyboardEvent,
  items: readonly ExpUpdateListBeanKX2[],
  select: (i: number) => void,
): void {
  const step = STEP[e.key];
  if (!step || e.altKey || e.ctrlKey || e.metaKey) return;
  e.preventDefault();
  const cards = [...((e.currentTarget as HTMLElement).parentElement?.children ?? [])] as HTMLElement[];
  const from = cards.indexOf(e.currentTarget as HTMLElement);
  for (let k = 1; k <= items.length; k++) {
    const i = (from + step * k + items.length * k) % items.length;
    if (items[i].isUsing) continue;
    select(i);
    cards[i]?.focus();
    return;
  }
}

// The cards are one choice: a radio group, each card a radio ticked by a tap,
// Space or the arrow keys; the one in use is disabled, as its taps do nothing.
function ExpItem({
  item,
  isTabStop,
  onTap,
  onKeyDown,
}: {
  item: ExpUpdateListBeanKX2;
  isTabStop: boolean;
  onTap: () => void;
  onKeyDown: (e: KeyboardEvent) => void;
}) {
  return (
    <button
      type="button"
      class="exp-item"
      role="radio"
      data-using={item.isUsing}
      data-selected={item.isSelected}
      aria-checked={item.isSelected}
      aria-disabled={item.isUsing ? "true" : undefined}
      aria-label={cardName(item)}
      tabIndex={isTabStop ? 0 : -1}
      onClick={onTap}
      onKeyDown={onKeyDown}
    >
      <img class="exp-item-bg" src="images/item_exp_update_bg.png" alt="" />
      <span class="exp-item-row">
        <span class="exp-item-name">{item.name}</span>
        {item.isUsing ? (
          <span class="exp-item-badge">设备正在使用</span>
        ) : (
          <img
            class="exp-item-tick"
            src={item.isSelected ? "images/ic_common_checked.png" : "images/ic_common_unchecked.png"}
            width={18}
            height={18}
            alt=""
          />
        )}
      </span>
      <span class="exp-item-frame">
        {/* the name above says which face it is */}
        <img class="exp-item-preview" src={item.imagePath} alt="" />
      </span>
    </button>
  );
}

/** The expression picker, "page_exp_update": three faces, the one in use marked; 确定 sends the ticked one. */
export const ExpUpdateKX2 = statefulView<ExpUpdateKX2Props, _ExpUpdateKX2>(
  "ExpUpdateKX2",
  () => new _ExpUpdateKX2(),
  (s) => (
    <div class="exp-page">
      <img class="exp-page-bg" src="images/child_reportDetail_bg.png" alt="" />
      {/* Drawn over the list, read and reached before it. */}
      <div class="exp-title-bar">
        <CommonAppBar title="选择表情" backAction={() => s.clickBack()} />
      </div>
      <div
        class="exp-list"
        role="radiogroup"
        aria-label="表情"
        style={{ paddingTop: `${belowStatusBar(LIST_TOP)}px` }}
      >
        {s.expList.map((item, i) => (
          <ExpItem
            key={item.usingMsg}
            item={item}
            isTabStop={i === tabStop(s.expList)}
            onTap={() => s.setSelected(i)}
            onKeyDown={(e) => onArrow(e, s.expList, (to) => s.setSelected(to))}
          />
        ))}
      </div>
      <button type="button" class="exp-confirm" onClick={() => s._confirm()}>
        确定
      </button>
    </div>
  ),
);
