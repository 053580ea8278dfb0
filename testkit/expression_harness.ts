// The expression page on a real navigator, with a fake host and
// the dialogs' states built as the navigator view would build them, in Node.

import type { VNode } from "preact";
import { EXP_UPDATE_MESSAGE_CHANNEL, EXP_UPDATE_METHOD_CHANNEL } from "../src/channels/exp_update_channel";
import {
  _BleErrorDialogState,
  type BleErrorDialogProps,
  BleErrorDialogView,
} from "../src/expression/ble_error_dialog_state";
import {
  _ExpUpdateDialogState,
  type ExpUpdateDialogProps,
  ExpUpdateDialogView,
} from "../src/expression/exp_update_dialog_state";
import { _ExpUpdateKX2 } from "../src/expression/exp_update_state";
import { NavigatorState, PageRoute, type Route, type State } from "../src/toolkit";
import { FakeHost } from "./fake_host";
import { mountStateForTest, unmountStateForTest } from "./mount";

export { EXP_UPDATE_MESSAGE_CHANNEL, EXP_UPDATE_METHOD_CHANNEL };

export class PageHarness {
  readonly host = new FakeHost().install();
  readonly nav = new NavigatorState();
  readonly pageRoute = new PageRoute(() => null, { name: "/" });
  readonly page: _ExpUpdateKX2;
  /** Dialog states by route, as drawn by `draw`. */
  readonly drawn = new Map<Route<unknown>, State<unknown>>();

  constructor() {
    this.nav.exitDurationMs = 0;
    this.nav.push(this.pageRoute);
    this.page = mountStateForTest(new _ExpUpdateKX2(), {}, this.pageRoute.context);
  }

  call(method: string): Promise<unknown> {
    return this.host.invoke(EXP_UPDATE_METHOD_CHANNEL, method);
  }

  send(message: unknown): Promise<unknown> {
    return this.host.sendMessage(EXP_UPDATE_MESSAGE_CHANNEL, message);
  }

  /**
   * Does what the next frame does to the dialog routes: builds the content of
   * routes not built yet (creating their states) and disposes the states of
   * routes that left the stack.
   */
  draw(): void {
    for (const [route, state] of this.drawn) {
      if (!route.isActive && state.mounted) unmountStateForTest(state);
    }
    for (const route of [...this.nav.routes]) {
      if (route.kind !== "dialog" || this.drawn.has(route)) continue;
      const vnode = route.builder(route.context) as VNode<unknown>;
      if (vnode.type === (ExpUpdateDialogView as unknown)) {
        const s = mountStateForTest(
          new _ExpUpdateDialogState(),
          vnode.props as unknown as ExpUpdateDialogProps,
          route.context,
        );
        this.drawn.set(route, s as State<unknown>);
      } else if (vnode.type === (BleErrorDialogView as unknown)) {
        const s = mountStateForTest(
          new _BleErrorDialogState(),
          vnode.props as unknown as BleErrorDialogProps,
          route.context,
        );
        this.drawn.set(route, s as State<unknown>);
      }
    }
    // a close replayed at creation takes its route off at once
    for (const [route, state] of this.drawn) {
      if (!route.isActive && state.mounted) unmountStateForTest(state);
    }
  }

  /** Route names above the page, bottom first. */
  dialogs(): string[] {
    return this.nav.routes.slice(1).map((r) => r.settings.name ?? String(r.id));
  }

  /** The state drawn for the progress dialog on the stack, if any. */
  progressState(): _ExpUpdateDialogState | null {
    for (const r of this.nav.routes) {
      const s = this.drawn.get(r);
      if (s instanceof _ExpUpdateDialogState) return s;
    }
    return null;
  }

  /** Marks of the three items: "in use", "ticked" or "plain". */
  marks(): string[] {
    return this.page.expList.map((e) => (e.isUsing ? "in use" : e.isSelected ? "ticked" : "plain"));
  }

  sureCalls(): unknown[] {
    return this.host
      .calls(EXP_UPDATE_METHOD_CHANNEL)
      .filter((c) => c.method === "sure")
      .map((c) => c.arguments);
  }

  dispose(): void {
    if (this.page.mounted) unmountStateForTest(this.page);
    for (const s of this.drawn.values()) if (s.mounted) unmountStateForTest(s);
  }
}

/** Lets the page's calls to the host (sent without waiting) reach the fake host. */
export const settle = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
