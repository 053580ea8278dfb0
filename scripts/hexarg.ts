// Byte arguments of the command-line tools. People paste captured traffic in
// whatever form their sniffer gave them, so both hex and base64 are accepted:
// a text made only of an even number of hex digits (either case) is hex, any
// other text is base64 (standard or URL-safe alphabet, padding optional).

import { hexToBytes } from "../src/utils/hex_utils";

export class BytesArgError extends Error {
  override readonly name = "BytesArgError";
}

const BASE64 = /^[A-Za-z0-9+/\-_]*={0,2}$/;

/** Reads a hex or base64 argument; throws `BytesArgError` for anything else. */
export function readBytesArg(text: string): Uint8Array {
  // Shells and clipboards add surrounding whitespace; it never belongs to the value.
  const t = text.trim();
  return hexToBytes(t) ?? readBase64(t);
}

function readBase64(t: string): Uint8Array {
  if (!BASE64.test(t)) {
    const at = t.search(/[^A-Za-z0-9+/\-_=]|=+[^=]/);
    throw new BytesArgError(
      `not hex or base64: unexpected ${JSON.stringify(t[at] ?? "")} at character ${at + 1}`,
    );
  }
  const body = t.replace(/=+$/, "");
  const padded = t.length - body.length;
  if (body.length % 4 === 1) throw new BytesArgError("not hex or base64: bad base64 length");
  if (padded > 0 && t.length % 4 !== 0) throw new BytesArgError("not hex or base64: bad base64 padding");
  const std = body.replace(/-/g, "+").replace(/_/g, "/");
  const bin = atob(std + "=".repeat((4 - (std.length % 4)) % 4));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
