// @vitest-environment happy-dom
import { Component, type ComponentChildren, render } from "preact";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { FakeHost } from "../../../testkit/fake_host";
import { setupScratch, teardown } from "../../../testkit/scratch";
import { ReportChannel } from "../../channels/report_channel";
import { flushFrame } from "../../toolkit/frame";
import type { NavigatorState } from "../../toolkit/navigator";
import { AppNavigator } from "../../toolkit/navigator_view";
import { GlobalKey } from "../../toolkit/state";
import { SharePopWidget } from "./share_sheet_view";

// The share sheet the host opens is the root page: it takes focus, keeps Tab
// among its controls, and gives focus back to the page that follows it.

let root: HTMLElement;
let navKey: GlobalKey<NavigatorState>;
let setHome: (home: "page" | "sheet") => void;

/** A root page with a control, as the page the host showed before the sheet. */
function OtherPage() {
  return (
    <div data-page="Other">
      <h1>报告</h1>
      <button type="button" class="other-share">
        分享
      </button>
    </div>
  );
}

class Root extends Component<object, { home: "page" | "sheet" }> {
  override state = { home: "page" as "page" | "sheet" };
  constructor(props: object) {
    super(props);
    setHome = (home) => this.setState({ home });
  }
  override render(): ComponentChildren {
    const sheet = () => (
      <SharePopWidget parentContext={navKey.currentContext!} fromReportPage={false} showTabBar={false} />
    );
    return (
      <AppNavigator navigatorKey={navKey} home={this.state.home === "sheet" ? sheet() : <OtherPage />} />
    );
  }
}

beforeEach(() => {
  new FakeHost().install();
  ReportChannel().initHandle();
  navKey = new GlobalKey<NavigatorState>();
  root = setupScratch();
  render(<Root />, root);
  flushFrame();
});
afterEach(() => teardown(root));

const show = async (home: "page" | "sheet") => {
  setHome(home);
  await Promise.resolve();
  flushFrame();
  // focus given back waits for the page that follows to be in
  await Promise.resolve();
};
const active = () => {
  const el = document.activeElement as HTMLElement | null;
  return el?.getAttribute("data-path") ?? el?.getAttribute("data-page") ?? el?.className ?? "none";
};
const tab = (shift = false) => {
  const e = new KeyboardEvent("keydown", { key: "Tab", shiftKey: shift, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(e);
  return e.defaultPrevented;
};

describe("the host's share sheet and focus", () => {
  test("takes focus on itself as it opens, a dialog named by its title", async () => {
    (root.querySelector(".other-share") as HTMLElement).focus();
    await show("sheet");
    const sheet = root.querySelector<HTMLElement>(".sp-page")!;
    expect(active()).toBe("SharePopWidget");
    expect(sheet.getAttribute("role")).toBe("dialog");
    expect(sheet.getAttribute("aria-modal")).toBe("true");
    expect(root.querySelector(`#${sheet.getAttribute("aria-labelledby")}`)?.textContent).toBe("分享到");
  });

  test("Tab goes round its controls both ways, and from outside comes back in", async () => {
    await show("sheet");
    const control = (path: string) => root.querySelector<HTMLElement>(`[data-path=${path}]`)!;
    control("cancel").focus();
    expect(tab()).toBe(true);
    expect(active()).toBe("wechat");
    expect(tab(true)).toBe(true);
    expect(active()).toBe("cancel");
    // between the ends the browser moves focus on its own
    control("timeline").focus();
    expect(tab()).toBe(false);
    expect(active()).toBe("timeline");
    (document.activeElement as HTMLElement).blur();
    expect(tab(true)).toBe(true);
    expect(active()).toBe("cancel");
  });

  test("focus that goes elsewhere while it is open comes back to it", async () => {
    await show("sheet");
    const stray = document.createElement("button");
    document.body.append(stray);
    stray.focus();
    expect(active()).toBe("SharePopWidget");
    stray.remove();
  });

  test("closed, it gives focus back to the control that had it, drawn again by the page that follows", async () => {
    (root.querySelector(".other-share") as HTMLElement).focus();
    await show("sheet");
    (root.querySelector("[data-path=downLoad]") as HTMLElement).focus();
    await show("page");
    expect(root.querySelector(".sp-page")).toBeNull();
    expect(document.activeElement).toBe(root.querySelector(".other-share"));
    // and its keys are its own again
    expect(tab()).toBe(false);
  });
});
