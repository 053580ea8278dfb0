import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { PlvDateUtils } from "./date_utils";
import { clearDebugLog, debugLines } from "./debug_log";

// Every case runs in several zones: the texts must follow the local clock, not UTC.
const zones = [
  { tz: "Asia/Shanghai", offsetMinutes: -480 },
  { tz: "UTC", offsetMinutes: 0 },
  { tz: "America/New_York", offsetMinutes: 300 },
];

/** Milliseconds of a local wall-clock time in the zone in force. */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime();

const fmt = PlvDateUtils.dateAndTimeToString;

describe.each(zones)("in $tz", ({ tz, offsetMinutes }) => {
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = tz;
    // a zone change that did not take effect would make every case below meaningless
    expect(new Date(Date.UTC(2023, 0, 1)).getTimezoneOffset()).toBe(offsetMinutes);
  });
  afterAll(() => {
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  describe("dateAndTimeToString", () => {
    const example = () => local(2023, 11, 15, 6, 13, 20);

    it.each<[string, Record<string, string>, string]>([
      ["year and month", { "y-m": "-" }, "2023-11 "],
      ["full date ends with its blank", { "y-m": "-", "m-d": "-" }, "2023-11-15 "],
      ["date and hour:minute, one blank between", { "y-m": "/", "m-d": "/", "h-m": ":" }, "2023/11/15 06:13"],
      ["month and day without year", { "m-d": "." }, "11.15 "],
      ["minute and second without hour", { "m-s": "'" }, " 13'20"],
      ["hour, minute and second", { "h-m": ":", "m-s": ":" }, " 06:13:20"],
      ["empty map is one blank", {}, " "],
      ["marker alone: blank, marker, blank", { "m-a": "" }, " 上午 "],
      ["marker value is not used", { "m-a": "XYZ", "h-m": ":" }, " 上午 06:13"],
      ["empty separators", { "y-m": "", "m-d": "", "h-m": "", "m-s": "" }, "20231115 061320"],
      [
        "long separators",
        { "y-m": "年", "m-d": "月", "h-m": " h ", "m-s": " m " },
        "2023年11月15 06 h 13 m 20",
      ],
      [
        "every key",
        { "y-m": "-", "m-d": "-", "m-a": "", "h-m": ":", "m-s": ":" },
        "2023-11-15 上午 06:13:20",
      ],
    ])("%s", (_name, map, expected) => {
      expect(fmt(example(), map)).toBe(expected);
      expect(fmt(example(), new Map(Object.entries(map)))).toBe(expected);
    });

    it.each([
      ["afternoon keeps the 24-hour clock", [15, 5, 9], "下午 15:05"],
      ["half past midnight is morning", [0, 30, 0], "上午 00:30"],
      ["11:59 is still morning", [11, 59, 59], "上午 11:59"],
      ["noon is afternoon", [12, 0, 0], "下午 12:00"],
    ] as const)("%s", (_name, [h, mi, s], time) => {
      expect(fmt(local(2024, 2, 29, h, mi, s), { "m-a": "", "h-m": ":" })).toBe(` ${time}`);
    });

    it("pads single-digit fields and writes the year as it is", () => {
      const t = local(2009, 1, 2, 3, 4, 5);
      expect(fmt(t, { "y-m": "-", "m-d": "-", "h-m": ":", "m-s": ":" })).toBe("2009-01-02 03:04:05");
      const edge = local(2023, 9, 10, 9, 10, 10);
      expect(fmt(edge, { "y-m": "-", "m-d": "-", "h-m": ":", "m-s": ":" })).toBe("2023-09-10 09:10:10");
      const longAgo = new Date(2000, 0, 1);
      longAgo.setFullYear(987);
      expect(fmt(longAgo.getTime(), { "y-m": "-" })).toBe("987-01 ");
    });

    it("puts a UTC instant on the local calendar day", () => {
      const t = Date.UTC(2023, 10, 14, 22, 13);
      const day = tz === "Asia/Shanghai" ? "2023-11-15 " : "2023-11-14 ";
      expect(fmt(t, { "y-m": "-", "m-d": "-" })).toBe(day);
    });
  });

  describe("isEarlyMorning and isEvenning", () => {
    it.each([
      [0, 0, true, false],
      [4, 59, true, false],
      [5, 0, false, false],
      [12, 0, false, false],
      [17, 59, false, false],
      [18, 0, false, true],
      [23, 59, false, true],
    ])("%i:%i → early %s, evening %s", (h, mi, early, evening) => {
      const t = local(2023, 11, 15, h, mi);
      expect(PlvDateUtils.isEarlyMorning(t)).toBe(early);
      expect(PlvDateUtils.isEvenning(t)).toBe(evening);
    });

    it("uses the local hour of a UTC instant", () => {
      // 22:13 UTC is 06:13 next morning in Shanghai, 17:13 in New York
      const t = Date.UTC(2023, 10, 14, 22, 13);
      expect(PlvDateUtils.isEvenning(t)).toBe(tz === "UTC");
      expect(PlvDateUtils.isEarlyMorning(t)).toBe(false);
    });
  });
});

describe("times that are no instant", () => {
  beforeEach(() => clearDebugLog());

  it.each([Number.NaN, Number.POSITIVE_INFINITY, 8.64e15 + 1])(
    "%s gives a defined text and a debug line",
    (t) => {
      expect(fmt(t, { "y-m": "-", "m-d": "-", "h-m": ":" })).toBe(" ");
      expect(PlvDateUtils.isEarlyMorning(t)).toBe(false);
      expect(PlvDateUtils.isEvenning(t)).toBe(false);
      expect(debugLines()).toEqual([
        `dateAndTimeToString: no valid time in ${t}`,
        `isEarlyMorning: no valid time in ${t}`,
        `isEvenning: no valid time in ${t}`,
      ]);
    },
  );
});
