// One face expression of the picker: its caption, preview picture and the host
// message that reports it in use (also the argument sent with "sure").

/** One face of the picker, with the user's tick and whether the toothbrush shows it now. */
export class ExpUpdateListBeanKX2 {
  /** The toothbrush shows this expression now. */
  isUsing = false;
  /** The user has ticked this expression. */
  isSelected = false;

  constructor(
    readonly name: string,
    readonly imagePath: string,
    readonly usingMsg: string,
  ) {}

  toString(): string {
    return `ExpUpdateListBeanKX2(${this.name}, isUsing: ${this.isUsing}, isSelected: ${this.isSelected})`;
  }
}

/** The three expressions, in list order; a fresh list each time (every page owns its marks). */
export function expUpdateListKX2(): ExpUpdateListBeanKX2[] {
  return [
    new ExpUpdateListBeanKX2("梦幻粉", "images/item_exp_update_pink.png", "msg_using_pink"),
    new ExpUpdateListBeanKX2("科技蓝", "images/item_exp_update_blue.png", "msg_using_blue"),
    new ExpUpdateListBeanKX2("小Zo兔", "images/item_exp_update_rabbit.png", "msg_using_rabbit"),
  ];
}
