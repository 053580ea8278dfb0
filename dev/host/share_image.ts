// The image the host sends with "report_share_data": a report card drawn on
// a canvas and encoded as PNG, as a host app would render its own.

export async function drawShareImage(score: number, when: Date): Promise<Uint8Array> {
  const canvas = document.createElement("canvas");
  canvas.width = 600;
  canvas.height = 800;
  const g = canvas.getContext("2d");
  if (!g) throw new Error("no 2d canvas");
  const bg = g.createLinearGradient(0, 0, 0, 800);
  bg.addColorStop(0, "#98d9ff");
  bg.addColorStop(1, "#e8f2ff");
  g.fillStyle = bg;
  g.fillRect(0, 0, 600, 800);
  g.fillStyle = "#ffffff";
  g.beginPath();
  g.roundRect(40, 120, 520, 560, 30);
  g.fill();
  g.strokeStyle = "#cdedff";
  g.lineWidth = 24;
  g.beginPath();
  g.arc(300, 330, 120, 0, Math.PI * 2);
  g.stroke();
  g.strokeStyle = "#5b92ff";
  g.lineCap = "round";
  g.beginPath();
  g.arc(300, 330, 120, -Math.PI / 2, -Math.PI / 2 + (Math.PI * 2 * Math.min(score, 98)) / 100);
  g.stroke();
  g.fillStyle = "#4c92dd";
  g.textAlign = "center";
  g.font = "bold 72px sans-serif";
  g.fillText(`${score}分`, 300, 355);
  g.font = "32px sans-serif";
  g.fillText("刷牙报告", 300, 540);
  g.font = "24px sans-serif";
  g.fillStyle = "#6199ed";
  g.fillText(when.toLocaleString(), 300, 590);
  g.fillText("shared by the simulated host", 300, 740);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
  if (!blob) throw new Error("the canvas gave no PNG");
  return new Uint8Array(await blob.arrayBuffer());
}

/** A URL that shows image bytes in an <img>; revoke it when the image goes. */
export function imageUrl(bytes: Uint8Array): string {
  const copy = new Uint8Array(bytes);
  return URL.createObjectURL(new Blob([copy.buffer], { type: sniffType(copy) }));
}

function sniffType(b: Uint8Array): string {
  if (b[0] === 0x89 && b[1] === 0x50) return "image/png";
  if (b[0] === 0xff && b[1] === 0xd8) return "image/jpeg";
  if (b[0] === 0x47 && b[1] === 0x49) return "image/gif";
  if (b[0] === 0x52 && b[1] === 0x49) return "image/webp";
  return "application/octet-stream";
}
