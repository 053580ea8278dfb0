// @vitest-environment happy-dom
import { render } from "preact";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { flushFrame } from "../toolkit/frame";
import type { NavigatorState } from "../toolkit/navigator";
import { AppNavigator } from "../toolkit/navigator_view";
import { PageController } from "../toolkit/page_controller";
import { PageView } from "../toolkit/page_view";
import { GlobalKey, State } from "../toolkit/state";
import { statefulView } from "../toolkit/stateful_view";
import { clearDebugLog, debugLines } from "../utils/debug_log";
import { CommonAppBar } from "./app_bar";
import { CircularPercentIndicator } from "./circular_percent_indicator";
import { ReportNoData } from "./report_no_data";
import { showCommonTipsDialog } from "./tips_dialog_state";
import "./tips_dialog_view";
import { setupScratch, teardown } from "../../testkit/scratch";

let root: HTMLElement;
beforeEach(() => {
  clearDebugLog();
  root = setupScratch();
});
afterEach(() => {
  teardown(root);
});

describe("CommonTipsDialog", () => {
  function open(tips: string[]) {
    const key = new GlobalKey<NavigatorState>();
    render(<AppNavigator navigatorKey={key} home={<div />} />, root);
    const nav = key.currentState!;
    const closed = showCommonTipsDialog(nav.overlayContext, "智能防蛀", tips);
    flushFrame();
    return { nav, closed };
  }

  test("draws the title and each paragraph in order, in common blue", () => {
    open(["识别蛀牙风险区域，智能增强清洁力", "第二段"]);
    const card = root.querySelector<HTMLElement>(".common-tips-dialog")!;
    expect(card.querySelector(".common-tips-title")?.textContent).toBe("智能防蛀");
    expect([...card.querySelectorAll(".common-tips-text")].map((t) => t.textContent)).toEqual([
      "识别蛀牙风险区域，智能增强清洁力",
      "第二段",
    ]);
    expect(card.querySelector<HTMLElement>(".common-tips-text")?.style.color).toBe("rgba(76, 146, 221, 1)");
  });

  test("a tap on the card does nothing; a tap outside it closes the dialog", async () => {
    const { nav, closed } = open([]);
    const card = root.querySelector<HTMLElement>(".common-tips-dialog")!;
    expect(card.querySelectorAll(".common-tips-row")).toHaveLength(0);
    card.click();
    expect(nav.routes).toHaveLength(2);
    root.querySelector<HTMLElement>(".tk-dialog .tk-barrier")!.click();
    await expect(closed).resolves.toBeUndefined();
    expect(nav.routes).toHaveLength(1);
  });

  test("its close control is a button named 关闭 that draws no text and closes it as the barrier does", async () => {
    const { nav, closed } = open(["识别蛀牙风险区域，智能增强清洁力"]);
    const close = root.querySelector<HTMLButtonElement>(".common-tips-dialog button")!;
    expect([close.getAttribute("aria-label"), close.textContent, close.getAttribute("aria-hidden")]).toEqual([
      "关闭",
      "",
      null,
    ]);
    expect(root.querySelector(".common-tips-dialog")?.textContent).toBe(
      "智能防蛀识别蛀牙风险区域，智能增强清洁力",
    );
    close.click();
    close.click();
    await expect(closed).resolves.toBeUndefined();
    expect(nav.routes).toHaveLength(1);
  });
});

describe("CommonAppBar", () => {
  test("the back control runs the back action; the title is in common blue", () => {
    let backs = 0;
    render(<CommonAppBar title={"很长的标题".repeat(10)} backAction={() => backs++} />, root);
    const back = root.querySelector<HTMLElement>(".common-app-bar-back")!;
    back.click();
    expect(backs).toBe(1);
    expect(back.querySelector("img")?.getAttribute("src")).toBe("images/ic_titlebar_blue_back.png");
    expect(root.querySelector<HTMLElement>(".common-app-bar-title")?.style.color).toBe(
      "rgba(76, 146, 221, 1)",
    );
  });
});

test("ReportNoData draws the stretched background, the icon and its text", () => {
  render(<ReportNoData />, root);
  const box = root.querySelector<HTMLElement>(".report-no-data")!;
  expect(box.style.backgroundImage).toContain("images/report_calendar_bg.png");
  expect(box.querySelector("img")?.getAttribute("src")).toBe("images/no_report_icon.png");
  expect(box.textContent).toBe("当前没有刷牙报告，快去刷牙吧");
});

describe("CircularPercentIndicator", () => {
  class _HostState extends State<{ percent: number; score: string }> {}
  const Host = statefulView<{ percent: number; score: string }, _HostState>(
    "RingHost",
    () => new _HostState(),
    (s) => (
      <CircularPercentIndicator
        radius={43}
        lineWidth={4}
        backgroundWidth={4}
        percent={s.widget.percent}
        center={<span class="score">{s.widget.score}</span>}
        backgroundColor={0xffcdedff}
        linearGradient={{ colors: [0xff5b92ff, 0xff83e1ff] }}
      />
    ),
  );

  const currentPercent = () => Number(root.querySelector<HTMLElement>(".cpi")?.dataset.percent);

  test("a new percent shows at once; the same percent leaves it; the diameter is fixed at start", () => {
    render(<Host percent={0.5} score="50" />, root);
    expect(currentPercent()).toBe(0.5);
    expect(root.querySelector<HTMLElement>(".cpi-box")?.style.width).toBe("86px");
    render(<Host percent={0.5} score="still" />, root);
    expect(currentPercent()).toBe(0.5);
    expect(root.querySelector(".score")?.textContent).toBe("still");
    render(<Host percent={0.75} score="75" />, root);
    expect(currentPercent()).toBe(0.75);
  });

  test("a percent out of range fails the building page, which draws nothing", () => {
    render(<Host percent={1.2} score="x" />, root);
    flushFrame();
    expect(root.querySelector(".cpi")).toBeNull();
    expect(
      debugLines().some(
        (l) =>
          l.includes("while building RingHost") &&
          l.includes("Percent value must be a double between 0.0 and 1.0, but it's 1.2"),
      ),
    ).toBe(true);
  });

  test("keeps its page alive inside a page view", () => {
    const c = new PageController();
    render(
      <PageView controller={c}>
        <Host percent={0.3} score="30" />
        <div class="second" />
      </PageView>,
      root,
    );
    c.jumpToPage(1);
    flushFrame();
    expect(root.querySelector(".score")?.textContent).toBe("30");
  });
});
