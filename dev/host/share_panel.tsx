import { useEffect, useState } from "preact/hooks";
import type { ShareEntry, SimHost } from "./host_core";
import { imageUrl } from "./share_image";

// The share panel: what the module asked the host to share.

export function SharePanel({ host }: { host: SimHost }) {
  return (
    <details open>
      <summary>Share</summary>
      <div class="buttons">
        <button type="button" onClick={() => void host.sendShareImage()}>
          send report_share_data with an image
        </button>
      </div>
      <div class="shares" data-testid="shares">
        {host.shares.length === 0 && <p class="hint">No share received yet.</p>}
        {host.shares
          .slice(-6)
          .reverse()
          .map((s) => (
            <ShareView key={s.seq} share={s} />
          ))}
      </div>
    </details>
  );
}

function ShareView({ share }: { share: ShareEntry }) {
  const [url, setUrl] = useState<string | null>(null);
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    if (!share.bytes || share.bytes.length === 0) return;
    const u = imageUrl(share.bytes);
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [share]);
  return (
    <figure class="share">
      {url && !broken ? (
        <img src={url} alt="shared report" onError={() => setBroken(true)} />
      ) : (
        <div class="noimage">{share.problem ?? (broken ? "not a readable image" : "no image")}</div>
      )}
      <figcaption>
        {share.via}
        {share.path ? ` → ${share.path}` : ""} · {share.bytes ? `${share.bytes.length} bytes` : "no bytes"}
      </figcaption>
    </figure>
  );
}
