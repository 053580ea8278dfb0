// The page side of the protobuf start-up comparison. The entry calls `run`
// once its imports are evaluated; the first packet and record arrive in the
// next task, as the host's first message would.

type Decode = (bytes: Uint8Array, record: boolean) => unknown;

interface PbFigures {
  evaluated: number;
  firstDecode?: number;
  done?: boolean;
}

declare global {
  interface Window {
    __pb?: PbFigures;
    __pbInput?: { packet: number[]; record: number[] };
  }
}

export function run(decode: Decode): void {
  const figures: PbFigures = { evaluated: performance.now() };
  window.__pb = figures;
  setTimeout(async () => {
    const input = window.__pbInput ?? { packet: [], record: [] };
    const packet = Uint8Array.from(input.packet);
    const record = Uint8Array.from(input.record);
    const t0 = performance.now();
    await decode(packet, false);
    await decode(record, true);
    figures.firstDecode = performance.now() - t0;
    figures.done = true;
  }, 0);
}
