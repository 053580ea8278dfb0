// The layout check's side inside the module's page. Each function here is
// handed to Playwright's evaluate, so it must stand alone: no imports, no
// closures over module scope, helpers declared inside.

/** A box in the module page's viewport, logical pixels. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Something a person cannot see or reach, as the "seen" check found it. */
export interface Unseen {
  /** A short path to the element, e.g. `div.exp-item > span.exp-item-name`. */
  element: string;
  /** Its text (cut), or its accessible name for a control. */
  text: string;
  box: Box;
  /** What is wrong, with the numbers. */
  problem: string;
}

/**
 * Every text run and every control of the topmost route that is meant to show
 * (drawn, not in a covered route, not read-only for screen readers, not on a
 * page a page view keeps aside): on screen, or brought on screen by scrolling
 * its scroller; not clipped by an ancestor's overflow, where an ellipsis that
 * cuts a one-line text is fine; and topmost at the centre of each of its boxes.
 *
 * Pictures count as what covers: during the check they take pointer events,
 * so that `elementFromPoint` finds a picture drawn over a text even when the
 * page lets taps pass through it. Boxes that take no pointer events and draw
 * no picture (scrims, gradients, rings) are decorations and do not count.
 */
export function findUnseen(): Unseen[] {
  const TOL = 0.5;
  const doc = document;
  const view = window;
  const found: Unseen[] = [];

  // through each element's own style: the page's content policy refuses a style sheet added by script
  const pictures = [...doc.querySelectorAll<HTMLElement | SVGElement>("img, svg, canvas, video")];
  const before = pictures.map((p) => [
    p.style.getPropertyValue("pointer-events"),
    p.style.getPropertyPriority("pointer-events"),
  ]);
  for (const p of pictures) p.style.setProperty("pointer-events", "auto", "important");

  const describe = (el: Element): string => {
    const parts: string[] = [];
    for (let e: Element | null = el; e && parts.length < 3 && e !== doc.body; e = e.parentElement) {
      const cls = [...e.classList].slice(0, 2).join(".");
      parts.unshift(`${e.tagName.toLowerCase()}${cls ? `.${cls}` : ""}`);
    }
    return parts.join(" > ");
  };
  const boxOf = (r: DOMRect | Box): Box => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
  const round = (n: number) => Math.round(n * 10) / 10;
  const boxText = (b: Box) => `${round(b.left)},${round(b.top)}–${round(b.right)},${round(b.bottom)}`;

  const routes = [...doc.querySelectorAll(".tk-route[data-state=active]:not([inert])")];
  const root = routes[routes.length - 1];
  if (!root)
    return [{ element: "document", text: "", box: boxOf(new DOMRect()), problem: "no route on screen" }];

  const meantToShow = (el: Element): boolean => {
    if (el.closest("[inert], .tk-sr-only, .tk-pageview-page[aria-hidden='true']")) return false;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    return true;
  };

  const scrollsY = (s: CSSStyleDeclaration) => s.overflowY === "auto" || s.overflowY === "scroll";
  const scrollsX = (s: CSSStyleDeclaration) => s.overflowX === "auto" || s.overflowX === "scroll";
  /** The nearest ancestor that can scroll, in either direction. */
  const scrollerOf = (el: Element): Element | null => {
    for (let e = el.parentElement; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (
        (scrollsY(s) && e.scrollHeight > e.clientHeight + 1) ||
        (scrollsX(s) && e.scrollWidth > e.clientWidth + 1)
      )
        return e;
    }
    return null;
  };

  /** Where an ancestor's overflow cuts the box off, or null; and the box left once ellipses are allowed for. */
  const clipOf = (from: Element, box: Box): { problem: string | null; visible: Box } => {
    let visible = { ...box };
    for (let e: Element | null = from; e && e !== doc.documentElement; e = e.parentElement) {
      const s = getComputedStyle(e);
      const clipsX = s.overflowX !== "visible";
      const clipsY = s.overflowY !== "visible";
      if (!clipsX && !clipsY) continue;
      const r = e.getBoundingClientRect();
      // the padding box: what the overflow clips to
      const pad: Box = {
        left: r.left + e.clientLeft,
        top: r.top + e.clientTop,
        right: r.left + e.clientLeft + e.clientWidth,
        bottom: r.top + e.clientTop + e.clientHeight,
      };
      // a scroller cuts nothing off for good: what is past its edge scrolls in
      const cutX =
        clipsX && !scrollsX(s) && (visible.left < pad.left - TOL || visible.right > pad.right + TOL);
      const cutY =
        clipsY && !scrollsY(s) && (visible.top < pad.top - TOL || visible.bottom > pad.bottom + TOL);
      const ellipsis = s.textOverflow === "ellipsis" && s.whiteSpace.startsWith("nowrap");
      if (cutX && ellipsis && !cutY) {
        visible = {
          ...visible,
          left: Math.max(visible.left, pad.left),
          right: Math.min(visible.right, pad.right),
        };
        continue;
      }
      if (cutX || cutY)
        return {
          problem: `cut off by ${describe(e)} (${boxText(pad)}): ${boxText(visible)}`,
          visible,
        };
      if (!scrollsX(s))
        visible = {
          ...visible,
          left: Math.max(visible.left, pad.left),
          right: Math.min(visible.right, pad.right),
        };
      if (!scrollsY(s))
        visible = {
          ...visible,
          top: Math.max(visible.top, pad.top),
          bottom: Math.min(visible.bottom, pad.bottom),
        };
    }
    return { problem: null, visible };
  };

  const onScreen = (b: Box) =>
    b.left >= -TOL && b.top >= -TOL && b.right <= view.innerWidth + TOL && b.bottom <= view.innerHeight + TOL;

  /** What covers the point, or null when the element (or what it holds) is topmost there. */
  const coverAt = (el: Element, x: number, y: number, isText: boolean): Element | null => {
    const hit = doc.elementFromPoint(x, y);
    if (!hit) return doc.documentElement;
    if (hit === el || el.contains(hit)) return null;
    // a text's own box may take no taps (the control around it does): nothing drawn over it either
    if (isText && hit.contains(el)) return null;
    return hit;
  };

  interface Item {
    el: Element;
    text: string;
    boxes: () => Box[];
    isText: boolean;
  }
  const items: Item[] = [];
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = n.textContent?.trim() ?? "";
    const el = n.parentElement;
    if (!text || !el || !meantToShow(el)) continue;
    const node = n;
    items.push({
      el,
      text: text.slice(0, 24),
      isText: true,
      boxes: () => {
        const range = doc.createRange();
        range.selectNodeContents(node);
        // a line's box is the font's whole ascent and descent, taller than the line it sits in
        // with most CJK fonts; what is drawn keeps to the em box, centred on it
        const em = Number.parseFloat(getComputedStyle(el).fontSize) || 0;
        return [...range.getClientRects()]
          .filter((r) => r.width > 0 && r.height > 0)
          .map((r) => {
            const mid = (r.top + r.bottom) / 2;
            const half = Math.min(r.height, em) / 2;
            return { left: r.left, right: r.right, top: mid - half, bottom: mid + half };
          });
      },
    });
  }
  const CONTROLS =
    "button, a[href], input, select, textarea, [role=button], [role=tab], [role=link], [role=checkbox], [role=radio], [role=switch], [role=option]";
  for (const el of root.querySelectorAll(CONTROLS)) {
    if (!meantToShow(el)) continue;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    items.push({
      el,
      text: (el.getAttribute("aria-label") ?? el.textContent ?? "").trim().slice(0, 24),
      isText: false,
      boxes: () => [boxOf(el.getBoundingClientRect())],
    });
  }

  /** The first problem of one box where it is now, or null. */
  const problemOf = (item: Item, box: Box): string | null => {
    // a text is cut by its own element's overflow too; a control by its ancestors'
    const clip = clipOf(item.isText ? item.el : (item.el.parentElement ?? item.el), box);
    if (clip.problem) return clip.problem;
    const v = clip.visible;
    if (!onScreen(v)) return `off the screen (${view.innerWidth} × ${view.innerHeight}) at ${boxText(v)}`;
    const x = (v.left + v.right) / 2;
    const y = (v.top + v.bottom) / 2;
    const cover = coverAt(item.el, x, y, item.isText);
    if (cover) return `covered at ${round(x)},${round(y)} by ${describe(cover)}`;
    return null;
  };

  try {
    for (const item of items) {
      for (const [i, box] of item.boxes().entries()) {
        let problem = problemOf(item, box);
        const scroller = problem ? scrollerOf(item.el) : null;
        if (problem && scroller) {
          // a person scrolls to it: the same box, brought to the scroller's middle
          const saved: [Element, number, number][] = [];
          for (let e: Element | null = scroller; e; e = e.parentElement)
            saved.push([e, e.scrollLeft, e.scrollTop]);
          item.el.scrollIntoView({ block: "center", inline: "nearest", behavior: "instant" });
          const again = item.boxes()[i];
          if (again) {
            const after = problemOf(item, again);
            problem = after && `${after} (after scrolling to it)`;
          }
          for (const [e, l, t] of saved) {
            e.scrollLeft = l;
            e.scrollTop = t;
          }
        }
        if (problem) found.push({ element: describe(item.el), text: item.text, box, problem });
      }
    }
  } finally {
    for (const [i, p] of pictures.entries())
      p.style.setProperty("pointer-events", before[i][0], before[i][1]);
  }
  return found;
}

/** What a layout row measures. */
export type Measure =
  | "left"
  | "top"
  | "right"
  | "bottom"
  | "width"
  | "height"
  | "centreX"
  | "centreY"
  | "fontSize"
  | "fontWeight"
  | "color"
  | "backgroundColor"
  | "borderRadius";

/** One measurement asked of the page: an element, against a container for positions. */
export interface Probe {
  /** The element: a selector, taken inside the topmost route unless `global`. */
  el: string;
  measure: Measure;
  /**
   * For positions: the box they are measured from. Left, top and the centres
   * from its left and top (its centre for the centres), right and bottom from
   * its right and bottom edge. `@viewport` is the screen; none is the same.
   */
  of?: string;
  /** Measured from the other side of `of`: a gap, e.g. top against of's bottom. */
  gap?: boolean;
  /** Which of the matches (default the first on screen). */
  nth?: number;
  /** Which of `of`'s matches. */
  ofNth?: number;
  /** The box of the element's text rather than of the element: where a centred text stands. */
  ofText?: boolean;
  /** Looked up in the whole page, routes under a dialog included, rather than the topmost route. */
  global?: boolean;
}

export interface Measured {
  value: number | string | null;
  /** The element's box, for the outline; null when it was not found. */
  box: Box | null;
  ofBox: Box | null;
  problem?: string;
}

/** Measures each probe in the module page. */
export function measure(probes: Probe[]): Measured[] {
  const doc = document;
  const routes = [...doc.querySelectorAll(".tk-route[data-state=active]:not([inert])")];
  const root: ParentNode = routes[routes.length - 1] ?? doc;
  const shown = (el: Element, global: boolean | undefined) => {
    if (
      el.closest(
        global ? ".tk-pageview-page[aria-hidden='true']" : ".tk-pageview-page[aria-hidden='true'], [inert]",
      )
    )
      return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 || r.height > 0;
  };
  const find = (sel: string, global: boolean | undefined, nth = 0): Element | null => {
    if (sel === "@viewport") return doc.documentElement;
    const all = [...(global ? doc : root).querySelectorAll(sel)].filter((e) => shown(e, global));
    return all[nth] ?? null;
  };
  const boxOf = (el: Element, text = false): Box => {
    if (el === doc.documentElement)
      return { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
    let r = el.getBoundingClientRect();
    if (text) {
      const range = doc.createRange();
      range.selectNodeContents(el);
      r = range.getBoundingClientRect();
    }
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  };
  return probes.map((p) => {
    const el = find(p.el, p.global, p.nth);
    if (!el) return { value: null, box: null, ofBox: null, problem: `no ${p.el} on screen` };
    const box = boxOf(el, p.ofText);
    const s = getComputedStyle(el);
    switch (p.measure) {
      case "width":
        return { value: box.right - box.left, box, ofBox: null };
      case "height":
        return { value: box.bottom - box.top, box, ofBox: null };
      case "fontSize":
        return { value: Number.parseFloat(s.fontSize), box, ofBox: null };
      case "fontWeight":
        return { value: Number.parseFloat(s.fontWeight), box, ofBox: null };
      case "borderRadius":
        return { value: Number.parseFloat(s.borderTopLeftRadius), box, ofBox: null };
      case "color":
        return { value: s.color, box, ofBox: null };
      case "backgroundColor":
        return { value: s.backgroundColor, box, ofBox: null };
    }
    const of = find(p.of ?? "@viewport", p.global, p.ofNth);
    if (!of) return { value: null, box, ofBox: null, problem: `no ${p.of} on screen` };
    const o = boxOf(of);
    let value: number;
    switch (p.measure) {
      case "left":
        value = box.left - (p.gap ? o.right : o.left);
        break;
      case "top":
        value = box.top - (p.gap ? o.bottom : o.top);
        break;
      case "right":
        value = (p.gap ? o.left : o.right) - box.right;
        break;
      case "bottom":
        value = (p.gap ? o.top : o.bottom) - box.bottom;
        break;
      case "centreX":
        value = (box.left + box.right) / 2 - (o.left + o.right) / 2;
        break;
      case "centreY":
        value = (box.top + box.bottom) / 2 - (o.top + o.bottom) / 2;
        break;
    }
    return { value, box, ofBox: o };
  });
}

/** Draws the boxes named in a failure over the page, for the kept screenshot. */
export function outline(marks: { box: Box; colour: string; label: string }[]): void {
  const layer = document.createElement("div");
  layer.id = "layout-check-outlines";
  layer.style.cssText = "position:fixed;inset:0;pointer-events:none;z-index:2147483647";
  for (const m of marks) {
    const d = document.createElement("div");
    d.style.cssText = `position:absolute;left:${m.box.left}px;top:${m.box.top}px;width:${Math.max(1, m.box.right - m.box.left)}px;height:${Math.max(1, m.box.bottom - m.box.top)}px;outline:2px solid ${m.colour};outline-offset:0`;
    const t = document.createElement("span");
    t.textContent = m.label;
    t.style.cssText = `position:absolute;left:0;top:-13px;font:10px/12px monospace;color:#fff;background:${m.colour};white-space:nowrap`;
    d.appendChild(t);
    layer.appendChild(d);
  }
  document.body.appendChild(layer);
}
