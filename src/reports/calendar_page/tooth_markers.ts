import { h, type VNode } from "preact";

// The tooth pictures of the report calendar: a day's markers and the legend's.

/** The picture of tooth marker `n`: plaque removal 1 high, 2 middle, 3 low; 4 not brushed. */
export function toothIcon(n: 1 | 2 | 3 | 4): string {
  return `images/tooth_icon_${n}.png`;
}

const eventIcons = new Map<number, VNode>();

/** `_eventIcon1` … `_eventIcon4`: the tooth marker views, each made once on first use. */
export function eventIcon(n: 1 | 2 | 3 | 4): VNode {
  let icon = eventIcons.get(n);
  if (!icon) {
    icon = h("div", {
      class: "rc-tooth-marker",
      "data-tooth": n,
      style: { backgroundImage: `url(${toothIcon(n)})` },
    }) as VNode;
    eventIcons.set(n, icon);
  }
  return icon;
}
