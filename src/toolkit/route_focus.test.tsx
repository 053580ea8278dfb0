// @vitest-environment happy-dom
import { type ComponentChildren, render } from "preact";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { setupScratch, teardown } from "../../testkit/scratch";
import { flushFrame } from "./frame";
import { type NavigatorState, PageRoute, showDialog, showModalBottomSheet } from "./navigator";
import { AppNavigator } from "./navigator_view";
import { GlobalKey } from "./state";

// What the route stack gives screen readers and keyboards: dialog roles and
// names from the content's markers, everything under the top route inert,
// focus into a route when it opens and back to its opener when it leaves.

let root: HTMLElement;
let nav: NavigatorState;

beforeEach(() => {
  root = setupScratch();
  const key = new GlobalKey<NavigatorState>();
  render(
    <AppNavigator
      navigatorKey={key}
      home={
        <button type="button" class="opener">
          打开
        </button>
      }
    />,
    root,
  );
  nav = key.currentState!;
  nav.exitDurationMs = 0;
});

afterEach(() => teardown(root));

const $ = (sel: string) => root.querySelector<HTMLElement>(sel);
const dialogEl = () => $('.tk-modal[data-state="active"] [aria-modal="true"]')!;

function open(content: ComponentChildren, dismissible = true): Promise<unknown> {
  const closed = showDialog(nav.overlayContext, { builder: () => content, barrierDismissible: dismissible });
  flushFrame();
  return closed;
}

/** Lets the stack redraw and the focus move that follows a route's leaving. */
const settled = () => new Promise((r) => setTimeout(r, 0));

function key(k: string, shiftKey = false): void {
  (document.activeElement ?? document.body).dispatchEvent(
    new KeyboardEvent("keydown", { key: k, shiftKey, bubbles: true }),
  );
}

describe("dialog semantics from the content", () => {
  test.each([
    [
      "a title marker names it",
      <div>
        <span data-dialog-title>智能防蛀</span>
        <p data-dialog-description>识别蛀牙风险区域</p>
      </div>,
      { role: "dialog", name: "智能防蛀", description: "识别蛀牙风险区域" },
    ],
    [
      "a label marker names it without a shown title, as an alert",
      <div data-dialog-role="alertdialog" data-dialog-label="刷牙时长不足">
        <span>30</span>
      </div>,
      { role: "alertdialog", name: "刷牙时长不足", description: null },
    ],
    [
      "without markers its first heading names it",
      <div>
        <h2>分享到</h2>
      </div>,
      { role: "dialog", name: "分享到", description: null },
    ],
  ])("%s", (_, content, want) => {
    open(content);
    const d = dialogEl();
    const byId = (id: string | null) => (id ? document.getElementById(id)?.textContent : null);
    expect({
      role: d.getAttribute("role"),
      name: d.getAttribute("aria-label") ?? byId(d.getAttribute("aria-labelledby")),
      description: byId(d.getAttribute("aria-describedby")),
    }).toEqual(want);
  });
});

describe("focus", () => {
  test("goes into an opened dialog, stays inside it, and back to the opener when it closes", async () => {
    const opener = $(".opener")!;
    opener.focus();
    const closed = open(
      <div>
        <span data-dialog-title>标题</span>
        <button type="button" class="a">
          一
        </button>
        <button type="button" class="b">
          二
        </button>
      </div>,
    );
    expect(document.activeElement).toBe(dialogEl());
    // the page under it is out of reach
    expect($(".tk-home")?.hasAttribute("inert")).toBe(true);
    key("Tab");
    $(".a")!.focus();
    key("Tab", true);
    expect(document.activeElement).toBe($(".b"));
    key("Tab");
    expect(document.activeElement).toBe($(".a"));
    key("Escape");
    await closed;
    await settled();
    expect($(".tk-home")?.hasAttribute("inert")).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  test("Escape leaves a dialog that a tap outside does not close", () => {
    open(<div data-dialog-label="更新中" />, false);
    key("Escape");
    expect(nav.routes).toHaveLength(2);
  });

  test("a pushed page takes focus on its title; a sheet over it makes it inert; popping both gives focus back", async () => {
    const opener = $(".opener")!;
    opener.focus();
    nav.push(
      new PageRoute(() => (
        <div>
          <h1>记录</h1>
          <button type="button" class="card">
            卡片
          </button>
        </div>
      )),
    );
    flushFrame();
    expect(document.activeElement?.textContent).toBe("记录");
    $(".card")!.focus();
    showModalBottomSheet(nav.overlayContext, { builder: () => <h2>分享到</h2> });
    flushFrame();
    expect([...root.querySelectorAll(".tk-route")].map((r) => r.hasAttribute("inert"))).toEqual([
      true,
      true,
      false,
    ]);
    nav.pop();
    await settled();
    expect(document.activeElement).toBe($(".card"));
    nav.pop();
    await settled();
    expect(document.activeElement).toBe(opener);
  });

  test("two dialogs opened in one frame: focus goes into the top one only, and to the one below when it closes", async () => {
    $(".opener")!.focus();
    open(<div data-dialog-label="一" />);
    const top = showDialog(nav.overlayContext, { builder: () => <div data-dialog-label="二" /> });
    flushFrame();
    expect(document.activeElement?.getAttribute("aria-label")).toBe("二");
    nav.pop();
    await top;
    await settled();
    expect(document.activeElement?.getAttribute("aria-label")).toBe("一");
  });

  test("a dialog removed from under a page leaves focus on that page", async () => {
    const closed = open(<div data-dialog-label="提示" />);
    nav.push(new PageRoute(() => <h1>详情</h1>));
    flushFrame();
    nav.removeRoute(nav.routes[1]);
    flushFrame();
    await closed;
    expect(document.activeElement?.textContent).toBe("详情");
  });
});
