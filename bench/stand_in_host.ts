// The Android host the in-page benchmarks stand in for, as page script text
// (functions handed to the page as code would carry the TypeScript loader's
// helper calls along): it answers every module call with an empty success,
// notes "ready", and routes a page with `window.__route(b64)`, which resolves
// `afterReplyMs` after the module answered the route call.

export function standInHost(opts: { idPrefix: string; afterReplyMs: number; timer?: string }): string {
  const timer = opts.timer ?? "setTimeout";
  const done = opts.afterReplyMs > 0 ? `${timer}(done, ${opts.afterReplyMs})` : "done()";
  return `
window.__benchReady = false;
window.__replies = new Map();
window.HostBridgeAndroid = {
  postMessage: (json) => {
    const env = JSON.parse(json);
    if (env.type === "ready") window.__benchReady = true;
    if (env.type === "reply") window.__replies.get(env.id)?.();
    if (env.type === "send") ${timer}(() => window.hostBridge.reply(env.id, "AAA="), 0);
  },
};
let routeId = 0;
window.__route = (b64) => new Promise((done) => {
  const id = "${opts.idPrefix}" + routeId++;
  window.__replies.set(id, () => { window.__replies.delete(id); ${done}; });
  window.hostBridge.receive("plivon/methodChannel/page_route", b64, id);
});
`;
}
