// Renders a region of the page the general way: a copy of it in which every
// element carries its computed style inline and every picture is a data URL,
// laid out again by the browser inside an SVG image and drawn onto a canvas.
// It draws whatever the browser lays out (text over several lines,
// transforms, shadows, gradients, inline SVG), but is many times slower than
// the region painter, so it is only the way for what the painter gives up on.
//
// The copy is drawn without the page's style sheets and web fonts (an SVG
// image loads nothing), so styles come along inline and text is set in the
// system's fonts, as the page's own text is.

const dataUrls = new Map<string, Promise<string | null>>();

/** A same-origin picture as a data URL; null when it cannot be read (it is left out, as a broken picture is). */
function dataUrl(url: string): Promise<string | null> {
  if (url.startsWith("data:")) return Promise.resolve(url);
  let p = dataUrls.get(url);
  if (!p) {
    p = fetch(url)
      .then((r) => (r.ok ? r.blob() : null))
      .then(
        (blob) =>
          blob &&
          new Promise<string | null>((resolve) => {
            const reader = new FileReader();
            reader.onload = () => resolve(reader.result as string);
            reader.onerror = () => resolve(null);
            reader.readAsDataURL(blob);
          }),
      )
      .catch(() => null);
    // a failure may be passing (the page is still loading); ask again next time
    p.then((u) => u ?? dataUrls.delete(url));
    dataUrls.set(url, p);
  }
  return p;
}

const URL_IN_VALUE = /url\(\s*(["']?)(.*?)\1\s*\)/g;

/** `value` with each url(...) in it replaced by its picture's data URL ("none" for one that cannot be read). */
async function inlineUrls(value: string): Promise<string> {
  const urls = [...value.matchAll(URL_IN_VALUE)].map((m) => m[2]);
  const data = await Promise.all(urls.map(dataUrl));
  let i = 0;
  return value.replace(URL_IN_VALUE, () => {
    const d = data[i++];
    return d ? `url("${d}")` : "none";
  });
}

/** Copies the computed style `s` onto `to` as inline declarations, pictures inlined. */
async function copyStyle(s: CSSStyleDeclaration, to: HTMLElement | SVGElement): Promise<void> {
  const pending: Promise<void>[] = [];
  for (let i = 0; i < s.length; i++) {
    const name = s[i];
    // on an element, `content` would turn a copied pseudo-element's box into a picture
    if (name === "content") continue;
    const value = s.getPropertyValue(name);
    if (value.includes("url(")) {
      pending.push(inlineUrls(value).then((v) => to.style.setProperty(name, v)));
    } else to.style.setProperty(name, value);
  }
  await Promise.all(pending);
}

/** A copy of a ::before or ::after box, or null when there is none. */
async function pseudoCopy(el: Element, which: "::before" | "::after"): Promise<HTMLElement | null> {
  const s = getComputedStyle(el, which);
  const content = s.content;
  if (!content || content === "none" || content === "normal") return null;
  const box = document.createElement("span");
  await copyStyle(s, box);
  const text = /^"(.*)"$/s.exec(content);
  if (text) box.textContent = text[1].replace(/\\(.)/gs, "$1");
  return box;
}

async function copyTree(node: Node): Promise<Node | null> {
  if (node instanceof Text) return document.createTextNode(node.data);
  if (!(node instanceof Element)) return null;
  const s = getComputedStyle(node);
  if (s.display === "none") return null;
  let copy: HTMLElement | SVGElement;
  if (node instanceof HTMLCanvasElement) {
    // a canvas's pixels do not come with a copy of it
    const img = document.createElement("img");
    if (node.width > 0 && node.height > 0) img.src = node.toDataURL();
    copy = img;
  } else {
    copy = node.cloneNode(false) as HTMLElement | SVGElement;
    if (node instanceof HTMLImageElement && copy instanceof HTMLImageElement) {
      copy.removeAttribute("srcset");
      const src = node.currentSrc || node.src;
      const data = src ? await dataUrl(src) : null;
      if (data) copy.src = data;
      else copy.removeAttribute("src");
    }
  }
  await copyStyle(s, copy);
  const children = await Promise.all([...node.childNodes].map(copyTree));
  const before = await pseudoCopy(node, "::before");
  const after = await pseudoCopy(node, "::after");
  for (const c of [before, ...children, after]) if (c) copy.append(c);
  return copy;
}

/**
 * Where the region's own box lies within its bounding rect: a transform
 * turns and scales the box about its origin, and the rect bounds the result.
 */
function boxOffset(el: Element, s: CSSStyleDeclaration): { x: number; y: number } {
  if (s.transform === "none" || !(el instanceof HTMLElement)) return { x: 0, y: 0 };
  const w = el.offsetWidth;
  const h = el.offsetHeight;
  const [ox, oy] = s.transformOrigin.split(" ").map((v) => Number.parseFloat(v) || 0);
  const m = new DOMMatrix().translate(ox, oy).multiply(new DOMMatrix(s.transform)).translate(-ox, -oy);
  let x = Number.POSITIVE_INFINITY;
  let y = Number.POSITIVE_INFINITY;
  for (const [cx, cy] of [
    [0, 0],
    [w, 0],
    [0, h],
    [w, h],
  ]) {
    const p = m.transformPoint(new DOMPoint(cx, cy));
    x = Math.min(x, p.x / (p.w || 1));
    y = Math.min(y, p.y / (p.w || 1));
  }
  return { x: -x, y: -y };
}

/**
 * The region `el` rendered onto a new canvas at `pixelRatio` device pixels per
 * logical pixel (whole pixels, rounded down), the size of its bounding rect,
 * transparent where the region draws nothing. Rejects when the browser cannot
 * draw the copy.
 */
export async function renderClone(el: Element, pixelRatio: number): Promise<HTMLCanvasElement> {
  const rect = el.getBoundingClientRect();
  const s = getComputedStyle(el);
  const at = boxOffset(el, s);
  const copy = (await copyTree(el)) as HTMLElement | SVGElement | null;
  const canvas = document.createElement("canvas");
  canvas.width = Math.floor(rect.width * pixelRatio);
  canvas.height = Math.floor(rect.height * pixelRatio);
  if (!copy || canvas.width === 0 || canvas.height === 0) return canvas;
  // the region's own box at the top left of the picture, wherever the page had it
  copy.style.cssText += `;position:absolute;left:${at.x}px;top:${at.y}px;right:auto;bottom:auto;margin:0`;
  const w = canvas.width / pixelRatio;
  const h = canvas.height / pixelRatio;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${canvas.width}" height="${canvas.height}" viewBox="0 0 ${w} ${h}">` +
    `<foreignObject x="0" y="0" width="${w}" height="${h}">${new XMLSerializer().serializeToString(copy)}</foreignObject></svg>`;
  const img = new Image();
  img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
  await img.decode();
  const g = canvas.getContext("2d");
  if (!g) throw new Error("no 2d canvas");
  g.drawImage(img, 0, 0, canvas.width, canvas.height);
  return canvas;
}
