// The host's side of the expression update: when the page asks for an
// expression ("sure"), the host transfers it to the toothbrush and tells the
// page how it goes — the progress dialog, "progress_<n>" messages, then
// success or failure — or, with the brush out of reach, the connection-error
// dialog. It also tells the page which expression the brush shows.

import type { Clock } from "./toothbrush";
import { realClock } from "./toothbrush";

export const EXPRESSIONS = ["msg_using_pink", "msg_using_blue", "msg_using_rabbit"] as const;
export type Expression = (typeof EXPRESSIONS)[number];

export function isExpression(v: unknown): v is Expression {
  return typeof v === "string" && (EXPRESSIONS as readonly string[]).includes(v);
}

/** What the next transfer does: completes, fails part-way, or finds no brush. */
export type TransferOutcome = "success" | "failure" | "bleError";

/** What the simulator asks the host to send to the page. */
export type ExpCommand = { kind: "call"; method: string } | { kind: "message"; text: string };

/** The module's calls on the expression method channel that a host handles. */
export const PAGE_CALLS = ["back", "sure", "proDialogRetry", "proDialogCancel", "bleErrorConfirm"] as const;

export class ExpTransfer {
  outcome: TransferOutcome = "success";
  /** The expression the toothbrush shows now. */
  inUse: Expression = "msg_using_pink";
  /** Percent added per progress message, and the time between messages at 1×. */
  step = 10;
  stepMs = 250;
  /** Where a failing transfer stops. */
  failAt = 60;
  /** Hide the dialog's cancel control once the transfer passes this percentage (null: never). */
  hideCancelAt: number | null = null;
  /** The expression being transferred, kept for a retry. */
  target: Expression | null = null;
  private timer: unknown = null;
  private progress = 0;

  constructor(
    private readonly send: (cmd: ExpCommand) => void,
    private readonly clock: Clock = realClock,
  ) {}

  get transferring(): boolean {
    return this.timer !== null;
  }

  /** The expression page has just been opened: tell it what the brush shows. */
  pageOpened(): void {
    this.send({ kind: "message", text: this.inUse });
  }

  /**
   * A call of the page on the expression method channel. Returns false for a
   * method the host does not know (it answers those with an empty reply).
   */
  pageCall(method: string, args: unknown): boolean {
    switch (method) {
      case "sure":
        if (!isExpression(args)) return true;
        this.target = args;
        this.begin();
        return true;
      case "proDialogRetry":
        if (this.target) this.begin();
        return true;
      case "proDialogCancel":
        this.cancel();
        return true;
      case "back":
      case "bleErrorConfirm":
        this.cancel();
        return true;
      default:
        return false;
    }
  }

  /** Stops a running transfer without telling the page. */
  cancel(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private begin(): void {
    this.cancel();
    if (this.outcome === "bleError") {
      this.send({ kind: "call", method: "showBleErrorDialog" });
      return;
    }
    this.progress = 0;
    this.send({ kind: "call", method: "showProDialog" });
    this.tick();
  }

  private tick(): void {
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      const stopAt = this.outcome === "failure" ? this.failAt : 100;
      this.progress = Math.min(stopAt, this.progress + this.step);
      this.send({ kind: "message", text: `progress_${this.progress}` });
      if (
        this.hideCancelAt !== null &&
        this.progress >= this.hideCancelAt &&
        this.progress - this.step < this.hideCancelAt
      ) {
        this.send({ kind: "call", method: "hideProDialogCancel" });
      }
      if (this.progress < stopAt) {
        this.tick();
        return;
      }
      if (this.outcome === "failure") {
        this.send({ kind: "message", text: "msg_update_failure" });
        return;
      }
      if (this.target) this.inUse = this.target;
      this.send({ kind: "message", text: "msg_update_success" });
    }, this.stepMs);
  }
}
