import { expect, test } from "vitest";
import { type ExpCommand, ExpTransfer } from "./exp_transfer";
import { ManualClock } from "./test_clock";

function setup() {
  const clock = new ManualClock();
  const sent: string[] = [];
  const t = new ExpTransfer(
    (c: ExpCommand) => sent.push(c.kind === "call" ? `call ${c.method}` : c.text),
    clock,
  );
  const run = () => clock.advance(60_000);
  return { t, sent, run, clock };
}

test("opening the page reports the expression in use", () => {
  const { t, sent } = setup();
  t.inUse = "msg_using_blue";
  t.pageOpened();
  expect(sent).toEqual(["msg_using_blue"]);
});

test('"sure": the progress dialog, progress up to 100, then success; the brush now shows the new one', () => {
  const { t, sent, run } = setup();
  expect(t.pageCall("sure", "msg_using_rabbit")).toBe(true);
  expect(sent).toEqual(["call showProDialog"]);
  run();
  expect(sent).toEqual([
    "call showProDialog",
    ...Array.from({ length: 10 }, (_, i) => `progress_${(i + 1) * 10}`),
    "msg_update_success",
  ]);
  expect(t.inUse).toBe("msg_using_rabbit");
  expect(t.transferring).toBe(false);
});

test("failure stops part-way with msg_update_failure, and a retry transfers the same expression again", () => {
  const { t, sent, run } = setup();
  t.outcome = "failure";
  t.failAt = 30;
  t.pageCall("sure", "msg_using_blue");
  run();
  expect(sent).toEqual([
    "call showProDialog",
    "progress_10",
    "progress_20",
    "progress_30",
    "msg_update_failure",
  ]);
  expect(t.inUse).toBe("msg_using_pink");
  sent.length = 0;
  t.outcome = "success";
  t.pageCall("proDialogRetry", null);
  run();
  expect(sent[0]).toBe("call showProDialog");
  expect(sent[sent.length - 1]).toBe("msg_update_success");
  expect(t.inUse).toBe("msg_using_blue");
});

test("without the brush in reach the connection-error dialog is shown and nothing is transferred", () => {
  const { t, sent, run } = setup();
  t.outcome = "bleError";
  t.pageCall("sure", "msg_using_blue");
  run();
  expect(sent).toEqual(["call showBleErrorDialog"]);
  expect(t.pageCall("bleErrorConfirm", null)).toBe(true);
});

test("cancel in the dialog stops the transfer where it is", () => {
  const { t, sent, clock } = setup();
  t.pageCall("sure", "msg_using_blue");
  clock.advance(t.stepMs * 3);
  t.pageCall("proDialogCancel", null);
  clock.advance(60_000);
  expect(sent).toEqual(["call showProDialog", "progress_10", "progress_20", "progress_30"]);
  expect(t.inUse).toBe("msg_using_pink");
});

test("the cancel control can be hidden once the transfer passes a percentage", () => {
  const { t, sent, run } = setup();
  t.hideCancelAt = 25;
  t.step = 20;
  t.pageCall("sure", "msg_using_blue");
  run();
  expect(sent.filter((s) => s === "call hideProDialogCancel")).toHaveLength(1);
  expect(sent.indexOf("call hideProDialogCancel")).toBe(sent.indexOf("progress_40") + 1);
});

test.each([
  ["sure", "msg_using_purple", true],
  ["sure", null, true],
  ["proDialogRetry", null, true],
  ["mystery", null, false],
])("%s(%o): handled %s, nothing sent", (method, args, handled) => {
  const { t, sent, run } = setup();
  expect(t.pageCall(method, args)).toBe(handled);
  run();
  expect(sent).toEqual([]);
});
