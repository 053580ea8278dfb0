import {
  create,
  type DescEnum,
  type DescMessage,
  fromBinary,
  type Message,
  toBinary,
} from "@bufbuild/protobuf";
import { type ReflectMessage, reflect } from "@bufbuild/protobuf/reflect";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { realTimePacket } from "../../testkit/packets";
import { fullReport } from "../../testkit/reports";
import {
  BrushSide,
  CommandId,
  DataPackageSchema,
  DataPackageTable,
  decodeDataPackage,
  decodeReportData,
  PbDecodeError,
  pbTextForm,
  ReportData_rpSchema,
  ReportData_rpTable,
} from "./index";
import { normaliseEnums } from "./normalise";
import { planOf } from "./plan";

// Whatever bytes arrive, a decoder returns a message whose every enum field
// holds a declared entry, or throws PbDecodeError; nothing else escapes.

const decoders: [string, (b: Uint8Array) => Message][] = [
  ["DataPackage", decodeDataPackage],
  ["ReportData_rp", decodeReportData],
];

/** Paths of enum values anywhere in `r` that their enum does not declare. */
function undeclaredEnums(r: ReflectMessage, path = r.desc.name): string[] {
  const out: string[] = [];
  const declared = (e: DescEnum, v: unknown) => e.values.some((x) => x.number === v);
  for (const f of r.fields) {
    if (!r.isSet(f)) continue;
    const at = `${path}.${f.name}`;
    if (f.fieldKind === "enum" && !declared(f.enum, r.get(f))) out.push(at);
    if (f.fieldKind === "message") out.push(...undeclaredEnums(r.get(f), at));
    if (f.fieldKind === "list") {
      let i = 0;
      for (const item of r.get(f)) {
        if (f.listKind === "enum" && !declared(f.enum, item)) out.push(`${at}[${i}]`);
        if (f.listKind === "message") out.push(...undeclaredEnums(item as ReflectMessage, `${at}[${i}]`));
        i++;
      }
    }
  }
  return out;
}

/** Runs a decoder; fails the property on anything but success or PbDecodeError. */
function decodesOrRejects(name: string, decode: (b: Uint8Array) => Message, bytes: Uint8Array): void {
  let m: Message;
  try {
    m = decode(bytes);
  } catch (e) {
    if (!(e instanceof PbDecodeError)) throw new Error(`${name} threw ${String(e)}`);
    expect(e.messageName).toBe(name);
    return;
  }
  const schema: DescMessage = name === "DataPackage" ? DataPackageSchema : ReportData_rpSchema;
  expect(undeclaredEnums(reflect(schema, m))).toEqual([]);
  expect(typeof pbTextForm(m)).toBe("string");
}

const seeds = [
  realTimePacket(),
  fullReport(),
  toBinary(
    DataPackageSchema,
    create(DataPackageSchema, {
      commandId: CommandId.ALGORITHM_REMIND,
      payload: {
        case: "algorithmRemind",
        value: { remind: { case: "sideNum", value: BrushSide.INVALID_VALUE }, remindValue: 300 },
      },
    }),
  ),
  toBinary(
    DataPackageSchema,
    create(DataPackageSchema, {
      payload: { case: "getUserInfo", value: { userId: 2n ** 40n } },
    }),
  ),
];

/** A valid encoding with one to four bytes changed, dropped, added or the tail cut off. */
const mutated = fc
  .tuple(
    fc.constantFrom(...seeds),
    fc.array(
      fc.tuple(fc.constantFrom("set", "drop", "insert", "cut"), fc.nat(), fc.integer({ min: 0, max: 255 })),
      { minLength: 1, maxLength: 4 },
    ),
  )
  .map(([seed, edits]) => {
    const b = [...seed];
    for (const [kind, at, v] of edits) {
      const i = b.length === 0 ? 0 : at % b.length;
      if (kind === "set") b[i] = v;
      else if (kind === "drop") b.splice(i, 1);
      else if (kind === "insert") b.splice(i, 0, v);
      else b.length = i;
    }
    return Uint8Array.from(b);
  });

describe.each(decoders)("%s decoder", (name, decode) => {
  it("decodes or rejects random bytes", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => decodesOrRejects(name, decode, bytes)),
      { numRuns: 3000 },
    );
  });

  it("decodes or rejects mutated valid encodings, enums always declared", () => {
    fc.assert(
      fc.property(mutated, (bytes) => decodesOrRejects(name, decode, bytes)),
      { numRuns: 3000 },
    );
  });
});

// The table-driven reader stands in for the runtime's own decoder: whatever it
// accepts must come out exactly as the runtime reads it (same properties,
// defaults, oneofs, bigints and byte views), once undeclared enum numbers are
// brought back to entry 0.
describe.each([
  ["DataPackage", decodeDataPackage, DataPackageSchema, DataPackageTable],
  ["ReportData_rp", decodeReportData, ReportData_rpSchema, ReportData_rpTable],
] as const)("%s reader", (_name, decode, schema, table) => {
  const sameAsRuntime = (bytes: Uint8Array) => {
    let ours: Message;
    try {
      ours = decode(bytes);
    } catch {
      return; // the wire check rejects more than the runtime does
    }
    const theirs = fromBinary(schema as DescMessage, bytes, { readUnknownFields: false });
    normaliseEnums(planOf(table), theirs);
    expect(ours).toStrictEqual(theirs);
  };

  it("reads every seed as the runtime does", () => {
    for (const seed of seeds) sameAsRuntime(seed);
  });

  it("reads mutated valid encodings and random bytes as the runtime does", () => {
    fc.assert(fc.property(fc.oneof(mutated, fc.uint8Array({ maxLength: 300 })), sameAsRuntime), {
      numRuns: 3000,
    });
  });
});
