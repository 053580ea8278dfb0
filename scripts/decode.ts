// `npm run decode -- packet <hex|base64>` / `npm run decode -- report <hex|base64>`:
// prints the debug text form of a captured device packet (DataPackage) or of a
// stored report record (ReportData_rp). A malformed input gives one line on
// standard error and exit status 1, never a partial value or a stack trace.
import { decodeDataPackage, decodeReportData, pbTextForm } from "../src/pb/index";
import { readBytesArg } from "./hexarg";

const USAGE = "usage: npm run decode -- packet|report <hex or base64>";

const decoders: Record<string, (bytes: Uint8Array) => Parameters<typeof pbTextForm>[0]> = {
  packet: decodeDataPackage,
  report: decodeReportData,
};

function main(args: string[]): number {
  const [kind, ...rest] = args;
  const decode = kind === undefined ? undefined : decoders[kind];
  if (!decode || rest.length === 0) {
    process.stderr.write(`${USAGE}\n`);
    return 1;
  }
  try {
    // Bytes pasted as "08 33 9a 03" reach us as several arguments.
    const text = pbTextForm(decode(readBytesArg(rest.join(""))));
    if (text.length > 0) process.stdout.write(`${text}\n`);
    return 0;
  } catch (e) {
    const line = e instanceof Error ? e.message : String(e);
    process.stderr.write(`${line.split("\n")[0]}\n`);
    return 1;
  }
}

process.exitCode = main(process.argv.slice(2));
