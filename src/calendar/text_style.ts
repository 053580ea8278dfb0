// Text styles of the calendar's day numbers: a colour (ARGB) and a size, each
// optional. A style drawn inside a default style takes from the default what
// it leaves unset.

export interface TextStyle {
  readonly color?: number;
  readonly fontSize?: number;
  readonly fontWeight?: number;
}

/** `style` over `base`: the properties `style` sets win, the rest come from `base`. */
export function mergeTextStyle(
  base: TextStyle | null | undefined,
  style: TextStyle | null | undefined,
): TextStyle {
  if (!style) return base ?? {};
  if (!base) return style;
  return {
    color: style.color ?? base.color,
    fontSize: style.fontSize ?? base.fontSize,
    fontWeight: style.fontWeight ?? base.fontWeight,
  };
}

/** Same colour, size and weight; a missing style equals only another missing one. */
export function textStyleEquals(a: TextStyle | null | undefined, b: TextStyle | null | undefined): boolean {
  if (!a || !b) return !a && !b;
  return a.color === b.color && a.fontSize === b.fontSize && a.fontWeight === b.fontWeight;
}
