import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { closeBrowser, connect } from "../browser";
import { compareRows, cssColour, type LayoutRow } from "./layout_check";
import { findUnseen, measure } from "./layout_page";

// The layout check itself: what it must find on small pages made to show one
// fault each, and what it must let pass.

let page: Page;
beforeAll(async () => {
  const browser = await connect();
  const context = await browser.newContext({ viewport: { width: 360, height: 690 } });
  page = await context.newPage();
});
afterAll(closeBrowser);

/** A page whose top route holds `body`. */
async function route(body: string): Promise<void> {
  await page.setContent(
    `<style>body{margin:0;font:14px sans-serif} .tk-route{position:absolute;inset:0}</style>
     <div class="tk-route" data-state="active">${body}</div>`,
  );
}

const PICTURE = "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' width='10' height='10'/%3E";

describe("seen", () => {
  test.each([
    [
      "a text under a picture that lets taps through",
      `<div style="position:relative;height:100px"><span id="t">梦幻粉</span>
       <img src="${PICTURE}" style="position:absolute;inset:0;width:100%;height:100%;pointer-events:none"></div>`,
      /covered at .* by .*img/,
    ],
    [
      "a text cut off by its box's overflow",
      `<div style="width:40px;overflow:hidden;white-space:nowrap"><span>设备正在使用的表情</span></div>`,
      /cut off by div/,
    ],
    [
      "a control below the screen's bottom",
      `<button style="position:absolute;top:700px">确定</button>`,
      /off the screen/,
    ],
    [
      "a text in a covered route's place, under the top route's card",
      `<p style="position:absolute;top:10px">下面</p><div style="position:absolute;top:0;height:60px;width:100%;background:#fff"></div>`,
      /covered at/,
    ],
  ])("finds %s", async (_what, body, problem) => {
    await route(body);
    const found = await page.evaluate(findUnseen);
    expect(found.map((f) => f.problem)).toContainEqual(expect.stringMatching(problem));
  });

  test.each([
    [
      "a one-line text cut with an ellipsis",
      `<div style="width:60px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis">宝宝的第一支儿童电动牙刷</div>`,
    ],
    [
      "a scroller's last item, reached by scrolling, under a button drawn over the list",
      `<div style="position:absolute;inset:0;overflow-y:auto"><div style="height:900px"></div><p>最后一张</p><div style="height:80px"></div></div>
       <button style="position:absolute;bottom:0;left:0;right:0;height:60px">确定</button>`,
    ],
    [
      "a decoration that takes no taps over a text",
      `<p>日</p><div style="position:absolute;inset:0;background:rgba(0,0,0,.1);pointer-events:none"></div>`,
    ],
    [
      "what a screen reader reads and a page view keeps aside",
      `<span class="tk-sr-only" style="position:absolute;top:-5px;width:1px;height:1px;overflow:hidden">刷牙时间</span>
       <div class="tk-pageview-page" aria-hidden="true" style="position:absolute;left:360px">下一个月</div>`,
    ],
  ])("lets %s pass", async (_what, body) => {
    await route(body);
    expect(await page.evaluate(findUnseen)).toEqual([]);
  });

  test("scrolls back to where the page was", async () => {
    await route(
      `<div id="s" style="position:absolute;inset:0;overflow-y:auto"><div style="height:900px"></div><p>最后</p></div>`,
    );
    await page.evaluate(findUnseen);
    expect(await page.evaluate(() => document.getElementById("s")?.scrollTop)).toBe(0);
  });
});

describe("placed", () => {
  test("measures against a container, its far side, an nth match and a text's own box", async () => {
    await route(
      `<div class="card" style="position:absolute;left:20px;top:85px;width:330px;height:250px">
         <div class="row" style="position:absolute;top:16px;left:0;right:0;text-align:center"><span class="name">梦幻粉</span></div>
       </div>
       <div class="card" style="position:absolute;left:20px;top:336px;width:330px;height:250px"></div>`,
    );
    const rows: LayoutRow[] = [
      { el: ".row", measure: "top", of: ".card", expected: 16 },
      { el: ".card", nth: 1, measure: "top", of: ".card", gap: true, expected: 1 },
      { el: ".card", measure: "right", expected: 10 },
      { el: ".row", ofText: true, measure: "centreX", of: ".card", expected: 0 },
      { el: ".name", measure: "fontSize", expected: 14 },
    ];
    const got = await page.evaluate(measure, rows);
    expect(compareRows(rows, got).lines).toEqual([]);
  });

  test.each<[string, LayoutRow, number | string, string[]]>([
    [
      "a position off by more than half a pixel",
      { el: "x", measure: "top", expected: 16 },
      16.6,
      ["x top is 16.6, expected 16 ± 0.5"],
    ],
    ["a position within half a pixel", { el: "x", measure: "top", expected: 16 }, 16.5, []],
    ["a least that is passed", { el: "x", measure: "height", expected: 146, atLeast: true }, 160, []],
    [
      "a least that is not reached",
      { el: "x", measure: "height", expected: 146, atLeast: true },
      140,
      ["x height is 140, expected at least 146 ± 0.5"],
    ],
    [
      "a colour with alpha",
      { el: "x", measure: "color", expected: "#804C92DD" },
      "rgba(76, 146, 221, 0.5)",
      [],
    ],
    ["another colour", { el: "x", measure: "color", expected: "#3889FF" }, "rgb(56, 137, 254)", []],
    [
      "a colour two steps off",
      { el: "x", measure: "color", expected: "#3889FF" },
      "rgb(56, 137, 253)",
      ["x color is rgb(56, 137, 253), expected rgb(56, 137, 255)"],
    ],
  ])("%s", (_what, row, value, lines) => {
    const box = { left: 0, top: 0, right: 1, bottom: 1 };
    expect(compareRows([row], [{ value, box, ofBox: null }]).lines).toEqual(lines);
  });

  test("a text scale scales font sizes and leaves out the rows that follow the text", () => {
    const rows: LayoutRow[] = [
      { el: "a", measure: "fontSize", expected: 17, text: true },
      { el: "b", measure: "height", expected: 24, text: true },
      { el: "c", measure: "width", expected: 240 },
      { el: "d", measure: "fontSize", expected: 30, text: true, maxTextScale: 1.4 },
    ];
    const box = { left: 0, top: 0, right: 1, bottom: 1 };
    const got = [34, 60, 240, 42].map((value) => ({ value, box, ofBox: null }));
    expect(compareRows(rows, got, { textScale: 2 }).lines).toEqual([]);
    expect(compareRows(rows, got).lines).toEqual([
      "a fontSize is 34, expected 17 ± 0.5",
      "b height is 60, expected 24 ± 0.5",
      "d fontSize is 42, expected 30 ± 0.5",
    ]);
    // below its cap a capped size follows the scale like any other
    expect(compareRows(rows.slice(3), [{ value: 39, box, ofBox: null }], { textScale: 1.3 }).lines).toEqual(
      [],
    );
  });

  test.each([
    ["#3889FF", "rgb(56, 137, 255)"],
    ["#FF557EF5", "rgb(85, 126, 245)"],
    ["#80000000", "rgba(0, 0, 0, 0.502)"],
  ])("%s is written as the browser writes it, %s", (hex, css) => {
    expect(cssColour(hex)).toBe(css);
  });
});
