import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, test } from "vitest";
import { fromTagged, hexOf, starHexBytes, type Tagged, toTagged } from "../../testkit/tagged_values";
import { textForm } from "../utils/text_form";
import { base64ToBytes, bytesToBase64 } from "./base64";
import { CodecError, decodeMessage, encodeMessage } from "./codec";
import {
  decodeEnvelope,
  decodeMethodCall,
  encodeErrorEnvelope,
  encodeMethodCall,
  encodeSuccessEnvelope,
  PlatformException,
} from "./method_codec";
import { WireReal } from "./wire_kind";

// The shared vectors that the Android host kit's Java tests read too: a
// difference between the two codecs shows on one side or the other.

type Only = { only?: "encode" | "decode" };
interface ValueVector extends Only {
  name: string;
  value: Tagged;
  hex: string;
  text?: string;
}
interface CallVector extends Only {
  name: string;
  method: string;
  arguments: Tagged;
  hex: string;
}
interface ErrorFields {
  code: string;
  message: string | null;
  details: Tagged;
  stacktrace: string | null;
}
interface EnvelopeVector extends Only {
  name: string;
  success?: Tagged;
  error?: ErrorFields;
  hex: string;
}
interface MalformedVector {
  kind: "message" | "call" | "envelope";
  name: string;
  hex: string;
  error: string;
  offset: number;
}
interface Base64Vector extends Only {
  name: string;
  hex: string;
  base64: string;
}
interface Vectors {
  values: ValueVector[];
  calls: CallVector[];
  envelopes: EnvelopeVector[];
  malformed: MalformedVector[];
  base64: Base64Vector[];
  badBase64: { name: string; base64: string; error: string }[];
}

const vectors = JSON.parse(
  readFileSync(resolve(import.meta.dirname, "../../testkit/codec_vectors.json"), "utf8"),
) as Vectors;

const encodes = (v: Only) => v.only !== "decode";
const decodes = (v: Only) => v.only !== "encode";
/** A tagged value in full, as a decoder that keeps reals apart gives it back. */
const expanded = (t: Tagged) => toTagged(fromTagged(t));
/** The same with reals read as plain numbers, as error fields are decoded. */
const plain = (t: Tagged) => toTagged(unwrapReals(fromTagged(t)));

function unwrapReals(v: unknown): unknown {
  if (v instanceof WireReal) return v.value;
  if (Array.isArray(v)) return v.map(unwrapReals);
  if (v instanceof Map) return new Map([...v].map(([k, x]) => [unwrapReals(k), unwrapReals(x)]));
  return v;
}

function thrown(f: () => unknown): unknown {
  try {
    f();
  } catch (e) {
    return e;
  }
  throw new Error("expected a throw");
}

describe("values", () => {
  test.each(vectors.values.filter(encodes))("encodes $name", (v) => {
    expect(hexOf(encodeMessage(fromTagged(v.value)))).toBe(hexOf(starHexBytes(v.hex)));
  });

  test.each(vectors.values.filter(decodes))("decodes $name", (v) => {
    const bytes = starHexBytes(v.hex);
    expect(toTagged(decodeMessage(bytes, { keepReals: true }))).toEqual(expanded(v.value));
    if (v.text !== undefined) expect(textForm(decodeMessage(bytes))).toBe(v.text);
  });
});

describe("method calls", () => {
  test.each(vectors.calls.filter(encodes))("encodes $name", (v) => {
    const bytes = encodeMethodCall({ method: v.method, arguments: fromTagged(v.arguments) });
    expect(hexOf(bytes)).toBe(hexOf(starHexBytes(v.hex)));
  });

  test.each(vectors.calls.filter(decodes))("decodes $name", (v) => {
    const call = decodeMethodCall(starHexBytes(v.hex));
    expect(call.method).toBe(v.method);
    expect(toTagged(call.arguments)).toEqual(plain(v.arguments));
  });
});

describe("reply envelopes", () => {
  test.each(vectors.envelopes.filter(encodes))("encodes $name", (v) => {
    const e = v.error;
    const bytes = e
      ? encodeErrorEnvelope(e.code, e.message, fromTagged(e.details), e.stacktrace)
      : encodeSuccessEnvelope(fromTagged(v.success as Tagged));
    expect(hexOf(bytes)).toBe(hexOf(starHexBytes(v.hex)));
  });

  test.each(vectors.envelopes.filter(decodes))("decodes $name", (v) => {
    const bytes = starHexBytes(v.hex);
    if (!v.error) {
      expect(toTagged(decodeEnvelope(bytes, { keepReals: true }))).toEqual(expanded(v.success as Tagged));
      return;
    }
    const e = thrown(() => decodeEnvelope(bytes)) as PlatformException;
    expect(e).toBeInstanceOf(PlatformException);
    expect([e.code, e.rawMessage, e.stacktrace]).toEqual([v.error.code, v.error.message, v.error.stacktrace]);
    expect(toTagged(e.details)).toEqual(plain(v.error.details));
  });
});

describe("malformed input fails whole, with the vector's message", () => {
  const decoders = {
    message: (b: Uint8Array) => decodeMessage(b, { keepReals: true }),
    call: decodeMethodCall,
    envelope: (b: Uint8Array) => decodeEnvelope(b),
  };

  test.each(vectors.malformed)("$kind: $name", (v) => {
    const e = thrown(() => decoders[v.kind](starHexBytes(v.hex)));
    expect(e).toBeInstanceOf(CodecError);
    expect((e as Error).message).toBe(v.error);
    // where the message names an offset, it is the vector's
    const named = /at offset (\d+)/.exec(v.error);
    if (named) expect(Number(named[1])).toBe(v.offset);
  });
});

describe("base64", () => {
  test.each(vectors.base64.filter(encodes))("encodes $name", (v) => {
    expect(bytesToBase64(starHexBytes(v.hex))).toBe(v.base64);
  });

  test.each(vectors.base64.filter(decodes))("decodes $name", (v) => {
    expect(hexOf(base64ToBytes(v.base64))).toBe(hexOf(starHexBytes(v.hex)));
  });

  test.each(vectors.badBase64)("refuses $name", (v) => {
    expect(() => base64ToBytes(v.base64)).toThrow(new CodecError(v.error));
  });
});

describe("the vectors file itself", () => {
  test("names are unique within each section, so a failure names one vector", () => {
    for (const section of [vectors.values, vectors.calls, vectors.envelopes, vectors.base64]) {
      const names = section.map((v) => v.name);
      expect(new Set(names).size).toBe(names.length);
    }
    const malformed = vectors.malformed.map((v) => `${v.kind}: ${v.name}`);
    expect(new Set(malformed).size).toBe(malformed.length);
  });
});
