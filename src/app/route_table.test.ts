import { beforeEach, describe, expect, test } from "vitest";
import { reportBytes } from "../../testkit/report_builder";
import { MAX_DAY_RECORDS } from "../pages/page_types";
import { clearDebugLog, debugLines } from "../utils/debug_log";
import {
  keptRouteArguments,
  loadRecordListDate,
  pageKindForRoute,
  recordListArgument,
  recordListDateText,
} from "./route_table";

// What the root keeps of a page-route call's arguments: only what the routed
// page reads, so that a host's large argument is not held while the page shows.

beforeEach(clearDebugLog);

const bytes = new Uint8Array([8, 1]);
const large = Array.from({ length: 1000 }, () => null);

test("before the host's first page-route call no kind of page is selected", () => {
  expect([pageKindForRoute(null), pageKindForRoute(undefined)]).toEqual(["none", "none"]);
});

describe("keptRouteArguments", () => {
  test.each([
    ["page_report_detail", bytes, bytes],
    ["page_report_detail", large, null],
    ["page_brush_record_list", [bytes, "x", bytes], [bytes, bytes]],
    ["page_brush_record_list", "not a list", null],
    ["page_brushing", large, null],
    ["showBrushingPage", large, null],
    ["page_report_root", bytes, null],
    ["page_report_share", large, null],
    ["page_exp_update", new Map([["k", large]]), null],
    ["a_route_not_in_the_table", large, null],
  ])("%s with %o keeps %o", (route, args, kept) => {
    expect(keptRouteArguments(route, args)).toEqual(kept);
  });
});

describe("recordListArgument", () => {
  test("a day of more than MAX_DAY_RECORDS records keeps the first ones, with a debug line", () => {
    const many = Array.from({ length: MAX_DAY_RECORDS + 3 }, (_, i) => new Uint8Array([i & 0xff]));
    expect(recordListArgument(many)).toEqual(many.slice(0, MAX_DAY_RECORDS));
    expect(debugLines()).toEqual([
      `page_brush_record_list---3 records past the first ${MAX_DAY_RECORDS} left out`,
    ]);
  });

  test("a list within the bound comes back as it is", () => {
    const day = [bytes, bytes];
    expect(recordListArgument(day)).toBe(day);
    expect(debugLines()).toEqual([]);
  });
});

describe("recordListDateText", () => {
  // 22:13 UTC on 14 November 2023
  const record = reportBytes({ timestamp: Date.UTC(2023, 10, 14, 22, 13) / 1000 });

  test("says there is no date until its code is in, then gives the first record's date", async () => {
    expect(recordListDateText([record])).toBe("");
    expect(debugLines()).toEqual(["page_brush_record_list---date code not in, no date"]);
    expect(recordListDateText([])).toBe("");
    expect(await loadRecordListDate()).toBe(true);
    expect(recordListDateText([record])).toMatch(/^2023-11-1[45] $/);
    expect(recordListDateText([])).toBe("");
  });
});
