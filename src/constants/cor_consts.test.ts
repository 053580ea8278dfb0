import { expect, it, vi } from "vitest";
import { PlvColorsUtil } from "../utils/color_utils";
import { CorConsts } from "./cor_consts";

it("commonTextBlue is opaque 0x4C92DD, made once at first use", () => {
  const made = vi.spyOn(PlvColorsUtil, "hexColor");
  expect(made).not.toHaveBeenCalled();
  expect(CorConsts.commonTextBlue).toBe(0xff4c92dd);
  expect(CorConsts.commonTextBlue).toBe(0xff4c92dd);
  expect(made).toHaveBeenCalledTimes(1);
  made.mockRestore();
});
