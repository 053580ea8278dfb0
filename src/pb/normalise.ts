import type { Message } from "@bufbuild/protobuf";
import { type EnumCheck, type Plan, planOf } from "./plan";

// An enum field holding a number its enum does not declare reads as the entry
// numbered 0, at any depth; the number is dropped so that no page ever sees it.

type Fields = Record<string, unknown>;
type OneofValue = { case: string | undefined; value?: unknown };

const fix = (check: EnumCheck, v: number): number => (check.declares(v) ? v : 0);

/** Sets every enum field of `message`, at any depth, that holds a number its enum does not declare to 0. */
export function normaliseEnums(plan: Plan, message: Message): void {
  const m = message as unknown as Fields;
  for (const step of plan.norm) {
    switch (step.kind) {
      case "enum":
        m[step.local] = fix(step.check, m[step.local] as number);
        break;
      case "enumList": {
        const list = m[step.local] as number[];
        for (let i = 0; i < list.length; i++) list[i] = fix(step.check, list[i]);
        break;
      }
      case "message": {
        const child = m[step.local] as Message | undefined;
        if (child) normaliseEnums(planOf(step.table), child);
        break;
      }
      case "oneof": {
        const o = m[step.oneof] as OneofValue;
        const member = o.case === undefined ? undefined : step.members.get(o.case);
        if (member === undefined) break;
        if ("check" in member) o.value = fix(member.check, o.value as number);
        else normaliseEnums(planOf(member.table), o.value as Message);
        break;
      }
      case "messageList":
        for (const child of m[step.local] as Message[]) normaliseEnums(planOf(step.table), child);
        break;
    }
  }
}
