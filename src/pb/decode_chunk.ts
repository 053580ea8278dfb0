// The decode layer (decode.ts and all it needs: the reader, the wire check,
// the message tables, the text form) is a chunk of its own. The live page
// paints without it; the brushing channel fetches it in idle time after the
// first paint, or at once when a packet comes first, and holds packets until
// it is in. Pages that decode records import the layer outright.

export type DecodeLayer = typeof import("./decode");

let layer: DecodeLayer | undefined;
let loading: Promise<DecodeLayer> | undefined;

/** The decode layer, once its chunk is in. */
export function decodeLayer(): DecodeLayer | undefined {
  return layer;
}

/** Fetches the decode layer's chunk once. A load that fails rejects, and the next call tries again. */
export function loadDecodeLayer(): Promise<DecodeLayer> {
  if (layer) return Promise.resolve(layer);
  loading ??= import("./decode").then(
    (m) => {
      layer = m;
      return m;
    },
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}
