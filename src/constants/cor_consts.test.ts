import { expect, it } from "vitest";
import { CorConsts } from "./cor_consts";

it("commonTextBlue is opaque 0x4C92DD", () => {
  expect(CorConsts.commonTextBlue).toBe(0xff4c92dd);
});
