// The channel names the host speaks on, and which of them carry method calls.

export const PAGE_ROUTE = "plivon/methodChannel/page_route";
export const REPORT_METHOD = "plivon/methodChannel/report";
export const REPORT_MESSAGE = "plivon/messageChannel/report";
export const BRUSHING_METHOD = "plivon/methodChannel/brushing";
export const BRUSHING_MESSAGE = "plivon/messageChannel/brushing";
export const EXP_METHOD = "plivon/methodChannel/expupdate";
export const EXP_MESSAGE = "plivon/messageChannel/expupdate";

export const ALL_CHANNELS = [
  PAGE_ROUTE,
  REPORT_METHOD,
  REPORT_MESSAGE,
  BRUSHING_METHOD,
  BRUSHING_MESSAGE,
  EXP_METHOD,
  EXP_MESSAGE,
] as const;

/** Method channels carry a method call one way and a reply envelope back; the rest carry plain values. */
export function isMethodChannel(channel: string): boolean {
  return channel.includes("/methodChannel/");
}

/** The short name shown in the message log, e.g. "report (method)". */
export function shortChannelName(channel: string): string {
  const m = /^plivon\/(methodChannel|messageChannel)\/(.+)$/.exec(channel);
  if (!m) return channel;
  return `${m[2]} (${m[1] === "methodChannel" ? "method" : "message"})`;
}
