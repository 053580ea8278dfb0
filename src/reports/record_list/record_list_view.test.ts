import { describe, expect, test } from "vitest";
import { dayRecord, localSeconds } from "../../../testkit/day_records";
import { BrushingModel, BrushingPower } from "../../pb/index";
import { BrushRecordPageNR5State } from "./record_list_state";
import { recordCardLabel } from "./record_list_view";

// What a screen reader hears for a record card: every text the card draws,
// so that a family can tell whose brushing it was and how it went.

function label(fields: Parameters<typeof dayRecord>[0]): string {
  const card = new BrushRecordPageNR5State()._buildItem(dayRecord(fields));
  if (card.kind !== "record") throw new Error("the record does not decode");
  return recordCardLabel(card);
}

describe("a record card's name", () => {
  test.each([
    [{}, "2023/11/15 07:30，宝宝的牙刷，清洁防蛀，(中)乳牙期，2分5秒，86分，无异常"],
    [
      {
        timestamp: localSeconds(2023, 11, 15, 21, 5),
        brushName: "爸爸的牙刷",
        brushingModel: BrushingModel.SMART,
        brushingPowerLevel: BrushingPower.HIGH,
        brushingRealTime: 59,
        brushingScore: 100,
        isAnomalyReport: true,
      },
      "2023/11/15 21:05，爸爸的牙刷，智能防蛀，智能，0分59秒，100分，有异常",
    ],
    // what the card shows for an unknown mode and level, and no brush name at all
    [
      { brushName: " ", brushingModel: 42, brushingPowerLevel: 0, brushingScore: 0 },
      "2023/11/15 07:30，--，--，2分5秒，0分，无异常",
    ],
  ])("%j is named %j", (fields, name) => {
    expect(label(fields)).toBe(name);
  });
});
