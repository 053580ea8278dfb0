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

// Each card is a toggle button: pressed while ticked; the one in use takes no taps.
function ExpItem({ item, onTap }: { item: ExpUpdateListBeanKX2; onTap: () => void }) {
  return (
    <button
      type="button"
      class="exp-item"
      data-using={item.isUsing}
      data-selected={item.isSelected}
      aria-pressed={item.isSelected}
      aria-disabled={item.isUsing ? "true" : undefined}
      onClick={onTap}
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
        role="group"
        aria-label="表情"
        style={{ paddingTop: `${belowStatusBar(LIST_TOP)}px` }}
      >
        {s.expList.map((item, i) => (
          <ExpItem key={item.usingMsg} item={item} onTap={() => s.setSelected(i)} />
        ))}
      </div>
      <button type="button" class="exp-confirm" onClick={() => s._confirm()}>
        确定
      </button>
    </div>
  ),
);
