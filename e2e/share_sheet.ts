import type { ModulePage } from "./module_page";

// The share page as the host opens it: routed, then handed the image to share.

const REPORT_MESSAGES = "plivon/messageChannel/report";

/** Routes the share page and sends it a corner of the screen as its image, as the host does; resolves once the image shows. */
export async function showHostShareSheet(m: ModulePage): Promise<void> {
  const image = await m.page.screenshot({ clip: { x: 0, y: 0, width: 120, height: 160 } });
  await m.host.routeCall("page_report_share");
  await m.host.sendMessage(
    REPORT_MESSAGES,
    new Map<string, unknown>([
      ["title", "report_share_data"],
      ["content", new Uint8Array(image)],
    ]),
  );
  await m.page.locator(".sp-image").waitFor();
}
