import { PlvColorsUtil } from "../utils/color_utils";

let commonTextBlue: number | undefined;

/** Colours the pages share, by name; today only the text blue. */
// biome-ignore lint/complexity/noStaticOnlyClass: callers use the class name as a namespace
export class CorConsts {
  /** The shared text blue, opaque 0x4C92DD; made at first use. */
  static get commonTextBlue(): number {
    commonTextBlue ??= PlvColorsUtil.hexColor(0x4c92dd);
    return commonTextBlue;
  }
}
