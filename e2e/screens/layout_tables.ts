import type { LayoutRow } from "./layout_check";

// Where each screen's key boxes must stand, as their design gives them: a few
// strong rows per screen (positions against their container, sizes, gaps,
// font sizes and colours), not every box. Numbers are logical pixels; a row
// that follows the status bar or the screen says so through the context.

/** What a screen's rows may depend on: the screen, the platform and the status bar. */
export interface LayoutContext {
  width: number;
  height: number;
  platform: "android" | "ios";
  inset: number;
}

/** The common text blue. */
const BLUE = "#4C92DD";
/** The theme blue of buttons and badges. */
const THEME = "#557EF5";
/** The toolkit's blue (calendar texts, the tab underline). */
const MATERIAL_BLUE = "#2196F3";

/** A design top that sits under a design status bar of 24 moves down with a taller one. */
const belowStatusBar = (ctx: LayoutContext, top: number) => Math.max(top, ctx.inset + top - 24);

/** The month page on screen, not those a page view keeps aside. */
const SHOWN_MONTH = '.cal-pages .tk-pageview-page:not([aria-hidden="true"])';

// ------------------------------------------------------------------ shared views

/** The common title bar: under the status bar, full width, a 45 × 45 back control, the title centred. */
const appBar = (ctx: LayoutContext): LayoutRow[] => [
  { el: ".common-app-bar-row", measure: "top", expected: ctx.inset },
  { el: ".common-app-bar-row", measure: "height", expected: 45, text: true },
  { el: ".common-app-bar-row", measure: "width", expected: ctx.width },
  { el: ".common-app-bar-back", measure: "left", expected: 0 },
  { el: ".common-app-bar-back", measure: "width", expected: 45 },
  { el: ".common-app-bar-back", measure: "height", expected: 45 },
  { el: ".common-app-bar-back img", measure: "width", expected: 19 },
  { el: ".common-app-bar-back img", measure: "centreX", of: ".common-app-bar-back", expected: 0 },
  { el: ".common-app-bar-back img", measure: "centreY", of: ".common-app-bar-back", expected: 0 },
  // centred on the whole width, not on what the back control leaves
  { el: ".common-app-bar-title", ofText: true, measure: "centreX", expected: 0 },
  { el: ".common-app-bar-title", measure: "fontSize", expected: 19, text: true, maxTextScale: 2 },
  { el: ".common-app-bar-title", measure: "fontWeight", expected: 700 },
  { el: ".common-app-bar-title", measure: "color", expected: BLUE },
];

/** The explanation dialog: a card 22 from the screen's sides, title 25 from its top, paragraphs indented 30 + 7. */
const tipsDialog: LayoutRow[] = [
  { el: ".common-tips-dialog", measure: "left", expected: 22 },
  { el: ".common-tips-dialog", measure: "right", expected: 22 },
  { el: ".common-tips-dialog", measure: "centreY", expected: 0 },
  { el: ".common-tips-dialog", measure: "borderRadius", expected: 15 },
  { el: ".common-tips-title", measure: "top", of: ".common-tips-dialog", expected: 25 },
  { el: ".common-tips-title", ofText: true, measure: "centreX", of: ".common-tips-dialog", expected: 0 },
  { el: ".common-tips-title", measure: "fontSize", expected: 17, text: true },
  { el: ".common-tips-title", measure: "color", expected: BLUE },
  { el: ".common-tips-list", measure: "top", of: ".common-tips-title", gap: true, expected: 17, text: true },
  { el: ".common-tips-text", measure: "left", of: ".common-tips-dialog", expected: 37 },
  { el: ".common-tips-text", measure: "right", of: ".common-tips-dialog", expected: 30 },
  { el: ".common-tips-text", measure: "fontSize", expected: 13, text: true },
  { el: ".common-tips-text", measure: "color", expected: BLUE },
  // the paragraph's 5 below it, then the card's 25, in a card at least 146 high
  { el: ".common-tips-text", measure: "bottom", of: ".common-tips-list", expected: 5 },
  { el: ".common-tips-list", measure: "bottom", of: ".common-tips-dialog", expected: 25, atLeast: true },
  { el: ".common-tips-dialog", measure: "height", expected: 146, atLeast: true },
];

// ------------------------------------------------------------------ live brushing

const area = (name: string) => `.bp-area[data-area=${name}]`;

function livePage(ctx: LayoutContext, over = false): LayoutRow[] {
  return [
    { el: ".bp-page", measure: "width", expected: ctx.width },
    { el: ".bp-page", measure: "height", expected: ctx.height },
    { el: ".bp-title-row", measure: "top", expected: belowStatusBar(ctx, 30) },
    { el: ".bp-phase", measure: "right", of: ".bp-page", expected: 40 },
    { el: ".bp-phase", ofText: true, measure: "centreX", of: ".bp-phase", expected: 0 },
    { el: ".bp-phase", measure: "fontSize", expected: 17, text: true },
    { el: ".bp-phase", measure: "color", expected: "#6199ED" },
    { el: ".bp-note", measure: "top", of: ".bp-title-row", gap: true, expected: 0 },
    { el: ".bp-note", measure: "height", expected: 24, text: true },
    { el: ".bp-note", measure: "fontSize", expected: 17, text: true },
    { el: ".bp-circle", measure: "top", of: ".bp-note", gap: true, expected: 100, text: true },
    { el: ".bp-circle", measure: "width", expected: 240 },
    { el: ".bp-circle", measure: "height", expected: 240 },
    { el: ".bp-circle", measure: "centreX", expected: 0 },
    { el: ".bp-centre", measure: "width", expected: 115 },
    { el: ".bp-centre", measure: "centreX", of: ".bp-circle", expected: 0 },
    { el: ".bp-centre", measure: "centreY", of: ".bp-circle", expected: 0 },
    // the timer grows with the text only as far as it stays inside the ring
    { el: ".bp-time", measure: "fontSize", expected: 30, text: true, maxTextScale: 1.4 },
    { el: ".bp-time", measure: "color", expected: over ? "#DE8896" : "#659BEE" },
    { el: area("left_top"), measure: "left", of: ".bp-circle", expected: 9 },
    { el: area("left_top"), measure: "top", of: ".bp-circle", expected: 9 },
    { el: area("right_top"), measure: "right", of: ".bp-circle", expected: 9 },
    { el: area("right_bottom"), measure: "bottom", of: ".bp-circle", expected: 9 },
    { el: area("left_bottom"), measure: "left", of: ".bp-circle", expected: 9 },
    { el: area("left_bottom"), measure: "bottom", of: ".bp-circle", expected: 9 },
    { el: area("left_bottom"), measure: "width", expected: 110 },
    { el: area("left_bottom"), measure: "height", expected: 110 },
    // the teeth stand 10 in from the area's two outer edges
    { el: `${area("left_bottom")} .bp-tooth`, measure: "width", expected: 90 },
    { el: `${area("left_bottom")} .bp-tooth`, measure: "left", of: area("left_bottom"), expected: 10 },
    { el: `${area("left_bottom")} .bp-tooth`, measure: "bottom", of: area("left_bottom"), expected: 10 },
    { el: `${area("right_top")} .bp-tooth`, measure: "right", of: area("right_top"), expected: 10 },
    { el: `${area("right_top")} .bp-tooth`, measure: "top", of: area("right_top"), expected: 10 },
    { el: ".bp-info", measure: "top", of: ".bp-circle", gap: true, expected: 90 },
    { el: ".bp-info", measure: "width", expected: ctx.width - 44 },
    { el: ".bp-info", measure: "height", expected: 85, text: true },
    { el: ".bp-info", measure: "centreX", expected: 0 },
    { el: ".bp-value", nth: 0, measure: "fontSize", expected: 23, text: true },
    { el: ".bp-value", nth: 1, measure: "fontSize", expected: 20, text: true },
    { el: ".bp-value", nth: 2, measure: "fontSize", expected: 23, text: true },
    { el: ".bp-value", nth: 1, measure: "color", expected: BLUE },
    { el: ".bp-label", nth: 0, measure: "fontSize", expected: 12, text: true },
    { el: ".bp-label", nth: 2, measure: "color", expected: BLUE },
  ];
}

/** The ring of the area being brushed, placed from the circle's edges. */
const ringAt = (name: string, x: ["left" | "right", number], y: ["top" | "bottom", number]): LayoutRow[] => [
  { el: `.bp-ring[data-area=${name}]`, measure: x[0], of: ".bp-circle", expected: x[1] },
  { el: `.bp-ring[data-area=${name}]`, measure: y[0], of: ".bp-circle", expected: y[1] },
  { el: `.bp-ring[data-area=${name}]`, measure: "width", expected: 150 },
];

const countdownDialog: LayoutRow[] = [
  { el: ".sbd-content", measure: "height", expected: 90, text: true },
  { el: ".sbd-text", measure: "fontSize", expected: 17, text: true },
  { el: ".sbd-text", measure: "color", expected: "#000000" },
  { el: ".sbd-stop", measure: "fontSize", expected: 17, text: true },
  { el: ".sbd-stop", measure: "color", expected: "#315EFB" },
  { el: ".sbd-card", measure: "centreX", expected: 0 },
  { el: ".sbd-card", measure: "centreY", expected: 0 },
];

// ------------------------------------------------------------------ report detail and its tabs

function detailPage(ctx: LayoutContext): LayoutRow[] {
  return [
    // under the title bar, which large text may make taller
    { el: ".rd-scroll", measure: "top", expected: belowStatusBar(ctx, 85), text: true },
    { el: ".rd-content", measure: "height", expected: 1005, text: true },
    { el: ".rd-header", measure: "width", expected: ctx.width - 50 },
    { el: ".rd-header", measure: "centreX", expected: 0 },
    { el: ".rd-share-row", measure: "height", expected: 30, text: true },
    { el: ".rd-share", measure: "borderRadius", expected: 10 },
    { el: ".rd-share img", measure: "width", expected: 17 },
    { el: ".rd-share span", measure: "fontSize", expected: 12, text: true },
    { el: ".rd-share span", measure: "color", expected: BLUE },
    { el: ".rd-ring", measure: "top", of: ".rd-share-row", gap: true, expected: 40 },
    { el: ".rd-ring", measure: "width", expected: 131.5 },
    { el: ".rd-ring", measure: "height", expected: 131.5 },
    { el: ".rd-ring", measure: "centreX", expected: 0 },
    { el: ".rd-score-value", measure: "fontSize", expected: 40, text: true, maxTextScale: 1.25 },
    { el: ".rd-score-value", measure: "fontWeight", expected: 600 },
    { el: ".rd-name", measure: "top", of: ".rd-ring", gap: true, expected: 10 },
    { el: ".rd-name", measure: "centreX", expected: 0 },
    { el: ".rd-name img", measure: "width", expected: 40 },
    { el: ".rd-name img", measure: "height", expected: 18 },
    { el: ".rd-name span", measure: "left", of: ".rd-name img", gap: true, expected: 5 },
    { el: ".rd-name span", measure: "fontSize", expected: 19, text: true },
    { el: ".rd-name span", measure: "color", expected: BLUE },
    { el: ".rd-date", measure: "top", of: ".rd-name", gap: true, expected: 5 },
    { el: ".rd-date", measure: "fontSize", expected: 12, text: true },
    { el: ".rd-info", measure: "top", of: ".rd-header", gap: true, expected: 15 },
    { el: ".rd-info", measure: "height", expected: 85, text: true },
    { el: ".rd-info-value", measure: "fontSize", expected: 17, text: true },
    { el: ".rd-info-value", measure: "color", expected: BLUE },
    { el: ".rd-info-label", measure: "fontSize", expected: 12, text: true },
    { el: ".rd-tabbar", measure: "left", expected: 16 },
    { el: ".rd-tabbar", measure: "right", expected: 16 },
    { el: ".rd-tabbar .tk-tab", measure: "fontSize", expected: 17, text: true },
    { el: ".rd-tabbar .tk-tab[data-selected]", measure: "color", expected: BLUE },
    { el: ".rd-tabbar .tk-tab:not([data-selected])", measure: "color", expected: "#804C92DD" },
    { el: ".rd-tabbar .tk-tab-indicator", measure: "height", expected: 2 },
    { el: ".rd-tabbar .tk-tab-indicator", measure: "backgroundColor", expected: MATERIAL_BLUE },
    {
      el: ".rd-tabbar .tk-tab-indicator",
      measure: "left",
      of: ".rd-tabbar .tk-tab[data-selected]",
      expected: 24,
    },
    {
      el: ".rd-tabbar .tk-tab-indicator",
      measure: "right",
      of: ".rd-tabbar .tk-tab[data-selected]",
      expected: 24,
    },
    {
      el: ".rd-tabbar .tk-tab-indicator",
      measure: "bottom",
      of: ".rd-tabbar .tk-tab[data-selected]",
      expected: 14,
    },
  ];
}

/** What every analysis card has: its margins, the headline row 25 from the top, its icons. */
const analysisCard: LayoutRow[] = [
  { el: ".an-card", measure: "left", expected: 21 },
  { el: ".an-card", measure: "right", expected: 21 },
  { el: ".an-card", measure: "top", of: ".rd-tabbar", gap: true, expected: 1 },
  { el: ".an-card", measure: "borderRadius", expected: 15 },
  { el: ".an-headline", measure: "top", of: ".an-card", expected: 25 },
  { el: ".an-headline", measure: "left", of: ".an-card", expected: 27 },
  { el: ".an-headline", measure: "right", of: ".an-card", expected: 27 },
  { el: ".an-headline img", measure: "width", expected: 15 },
  { el: ".an-headline img", measure: "height", expected: 14 },
  { el: ".an-headline-text", measure: "left", of: ".an-headline img", gap: true, expected: 6 },
  { el: ".an-headline-text", measure: "fontSize", expected: 12, text: true },
  { el: ".an-headline-text", measure: "color", expected: "#64A0E1" },
  { el: ".an-info img", measure: "width", expected: 14 },
  { el: ".an-info img", measure: "right", of: ".an-headline", expected: 0 },
];

/** The verdict and the advice under a figure, indented 17 inside the card's 27. */
const verdictAndAdvice = (above: string): LayoutRow[] => [
  { el: ".an-verdict", measure: "top", of: above, gap: true, expected: 7, text: true },
  { el: ".an-verdict", measure: "left", of: ".an-card", expected: 44 },
  { el: ".an-verdict", measure: "fontSize", expected: 12, text: true },
  { el: ".an-verdict", measure: "color", expected: BLUE },
  { el: ".an-divider", measure: "height", expected: 1 },
  { el: ".an-divider", measure: "backgroundColor", expected: "#E4F1FF" },
  { el: ".an-advice-heading", measure: "top", of: ".an-divider", gap: true, expected: 25 },
  { el: ".an-advice-heading img", measure: "left", of: ".an-card", expected: 32 },
  { el: ".an-advice-heading img", measure: "width", expected: 11 },
  { el: ".an-advice-heading span", measure: "left", of: ".an-advice-heading img", gap: true, expected: 6 },
  { el: ".an-advice-heading span", measure: "fontSize", expected: 12, text: true },
  { el: ".an-advice", measure: "top", of: ".an-advice-heading", gap: true, expected: 8, text: true },
  { el: ".an-advice", measure: "left", of: ".an-card", expected: 44 },
  { el: ".an-advice", measure: "fontSize", expected: 14, text: true },
  { el: ".an-advice", measure: "color", expected: BLUE },
];

const cariesTab: LayoutRow[] = [
  ...analysisCard,
  { el: ".an-card", measure: "height", expected: 300, text: true },
  { el: ".an-risk-row", measure: "top", of: ".an-card", expected: 50, text: true },
  { el: ".an-figure-value", measure: "fontSize", expected: 30, text: true },
  { el: ".an-figure-value", measure: "color", expected: "#64A0E1" },
  { el: ".an-figure-unit", measure: "fontSize", expected: 15, text: true },
  { el: ".an-badge", measure: "width", expected: 47, text: true },
  { el: ".an-badge", measure: "height", expected: 18, text: true },
  { el: ".an-badge", measure: "borderRadius", expected: 9 },
  { el: ".an-badge", measure: "right", of: ".an-card", expected: 27 },
  { el: ".an-badge", measure: "fontSize", expected: 10, text: true },
  ...verdictAndAdvice(".an-risk-row"),
];

/** A diagram tab: the figure 13 under the headline, the diagram 17 under the verdict, the legend 35 under it. */
const diagramTab = (legend: [string, string]): LayoutRow[] => [
  ...analysisCard,
  { el: ".an-figure", measure: "top", of: ".an-headline", gap: true, expected: 13, text: true },
  { el: ".an-figure-value", measure: "fontSize", expected: 30, text: true },
  { el: ".an-figure-unit", measure: "fontSize", expected: 15, text: true },
  ...verdictAndAdvice(".an-figure"),
  { el: ".an-diagram", measure: "top", of: ".an-verdict", gap: true, expected: 17, text: true },
  { el: ".an-diagram", measure: "width", expected: 166 },
  { el: ".an-diagram", measure: "height", expected: 195 },
  { el: ".an-diagram", measure: "centreX", of: ".an-card", expected: 0 },
  { el: ".an-q3", measure: "width", expected: 81 },
  { el: ".an-q3", measure: "height", expected: 95 },
  { el: ".an-q3", measure: "right", of: ".an-diagram", expected: 0 },
  { el: ".an-q3", measure: "bottom", of: ".an-diagram", expected: 0 },
  { el: ".an-legend", measure: "top", of: ".an-diagram", gap: true, expected: 35 },
  { el: ".an-legend", ofText: true, measure: "centreX", of: ".an-card", expected: 0, tolerance: 1 },
  { el: ".an-legend-item i", nth: 0, measure: "width", expected: 13 },
  { el: ".an-legend-item i", nth: 0, measure: "backgroundColor", expected: legend[0] },
  { el: ".an-legend-item i", nth: 1, measure: "backgroundColor", expected: legend[1] },
  {
    el: ".an-legend-item",
    nth: 1,
    measure: "left",
    of: ".an-legend-item",
    ofNth: 0,
    gap: true,
    expected: 22,
  },
  { el: ".an-legend-item", measure: "fontSize", expected: 13, text: true },
  { el: ".an-legend-item", measure: "color", expected: "#73A4DA" },
];

/** The caries tab while it still learns: the block 60 from the card's top, its picture after a 37 gap. */
const learningTab: LayoutRow[] = [
  ...analysisCard,
  { el: ".an-learning", measure: "top", of: ".an-card", expected: 60 },
  { el: ".an-learning img", measure: "top", of: ".an-card", expected: 97 },
  { el: ".an-learning img", measure: "width", expected: 61 },
  { el: ".an-learning img", measure: "centreX", of: ".an-card", expected: 0 },
  { el: ".an-learning-title", measure: "top", of: ".an-learning img", gap: true, expected: 6 },
  { el: ".an-learning-title", measure: "fontSize", expected: 12, text: true },
  { el: ".an-learning-title", measure: "fontWeight", expected: 700 },
  { el: ".an-learning-text", measure: "top", of: ".an-learning-title", gap: true, expected: 2, text: true },
  // 30 from each side of the card's content, which is 27 in
  { el: ".an-learning-text", measure: "left", of: ".an-card", expected: 57 },
  { el: ".an-learning-text", measure: "right", of: ".an-card", expected: 57 },
  { el: ".an-learning-text", measure: "fontSize", expected: 12, text: true },
];

// ------------------------------------------------------------------ record list

function recordList(ctx: LayoutContext): LayoutRow[] {
  return [
    { el: ".rl-card", measure: "top", expected: belowStatusBar(ctx, 85) },
    { el: ".rl-card", measure: "height", expected: 190, text: true },
    { el: ".rl-card", measure: "left", expected: 15 },
    { el: ".rl-card", measure: "right", expected: 5 },
    { el: ".rl-card", nth: 1, measure: "top", of: ".rl-card", gap: true, expected: 1 },
    { el: ".rl-top", measure: "height", expected: 35, text: true },
    { el: ".rl-top", measure: "left", of: ".rl-card", expected: 5 },
    { el: ".rl-top", measure: "top", of: ".rl-card", expected: 4 },
    { el: ".rl-top", measure: "right", of: ".rl-card", expected: 5 },
    { el: ".rl-top img", measure: "left", of: ".rl-top", expected: 16 },
    { el: ".rl-top img", measure: "width", expected: 16 },
    { el: ".rl-top img", measure: "height", expected: 11 },
    { el: ".rl-time", measure: "fontSize", expected: 14, text: true },
    { el: ".rl-time", measure: "color", expected: BLUE },
    { el: ".rl-daytime, .rl-night", measure: "left", of: ".rl-time", gap: true, expected: 6, text: true },
    { el: ".rl-badge", measure: "width", expected: 45, text: true },
    { el: ".rl-badge", measure: "height", expected: 20, text: true },
    { el: ".rl-badge", measure: "borderRadius", expected: 10 },
    { el: ".rl-badge", measure: "fontSize", expected: 10, text: true },
    { el: ".rl-top img", nth: 2, measure: "width", expected: 61 },
    { el: ".rl-top img", nth: 2, measure: "height", expected: 28 },
    // with larger text the badge and the brush go onto a second line of the top row
    { el: ".rl-top img", nth: 2, measure: "right", of: ".rl-top", expected: 20, text: true },
    { el: ".rl-name", measure: "top", of: ".rl-top", gap: true, expected: 10 },
    { el: ".rl-name", measure: "left", of: ".rl-card", expected: 20 },
    { el: ".rl-name", measure: "fontSize", expected: 14, text: true },
    { el: ".rl-name", measure: "color", expected: BLUE },
    { el: ".rl-line", measure: "top", of: ".rl-name", gap: true, expected: 11, text: true },
    { el: ".rl-line", nth: 1, measure: "top", of: ".rl-line", gap: true, expected: 10, text: true },
    { el: ".rl-line img", measure: "left", of: ".rl-card", expected: 20 },
    { el: ".rl-line img", measure: "width", expected: 12 },
    { el: ".rl-line span", measure: "left", of: ".rl-line img", gap: true, expected: 14 },
    { el: ".rl-line span", measure: "fontSize", expected: 14, text: true },
    { el: ".rl-line span", measure: "color", expected: "#994686CE" },
    { el: ".rl-ring .cpi", measure: "width", expected: 86 },
    { el: ".rl-ring .cpi", measure: "left", of: ".rl-ring", expected: 20 },
  ];
}

// ------------------------------------------------------------------ report home and calendar

function reportHome(): LayoutRow[] {
  return [
    { el: ".rh-recent", measure: "left", expected: 26 },
    { el: ".rh-recent", measure: "width", expected: 60 },
    { el: ".rh-recent", measure: "height", expected: 40 },
    { el: ".rh-recent-label", measure: "color", expected: BLUE },
    { el: ".rh-calendar", measure: "right", expected: 26 },
    { el: ".rh-calendar", measure: "width", expected: 60 },
  ];
}

function calendarPage(ctx: LayoutContext, weeks: number): LayoutRow[] {
  const column = (ctx.width - 30 - 16 - 6) / 8;
  const rows: LayoutRow[] = [
    { el: ".rc-scroll", measure: "top", expected: belowStatusBar(ctx, 85) },
    { el: ".rc-card", measure: "top", of: ".rc-box", expected: 20 },
    { el: ".rc-card", measure: "left", expected: 15 },
    { el: ".rc-card", measure: "right", expected: 15 },
    { el: ".rc-card", measure: "borderRadius", expected: 20 },
    // the card's border is 3: its layers are placed inside it
    { el: ".rc-band", measure: "top", of: ".rc-card", expected: 3 },
    { el: ".rc-band", measure: "left", of: ".rc-card", expected: 3 },
    { el: ".rc-band", measure: "right", of: ".rc-card", expected: 3 },
    { el: ".rc-band", measure: "height", expected: 140, text: true },
    { el: ".rc-band-image", measure: "width", expected: 180 },
    { el: ".rc-band-image", measure: "height", expected: 80 },
    { el: ".rc-streak", measure: "top", of: ".rc-band", expected: 20 },
    { el: ".rc-streak", measure: "right", of: ".rc-band", expected: 10 },
    { el: ".rc-streak-days", measure: "fontSize", expected: 30, text: true },
    { el: ".rc-streak-days", measure: "fontWeight", expected: 700 },
    { el: ".rc-streak-days", measure: "color", expected: "#FFFFFF" },
    { el: ".rc-streak-label", measure: "fontSize", expected: 12, text: true },
    { el: ".rc-calendar", measure: "top", of: ".rc-band", expected: 70, text: true },
    { el: ".rc-calendar", measure: "left", of: ".rc-card", expected: 3 },
    { el: ".rc-calendar", measure: "right", of: ".rc-card", expected: 19 },
    { el: ".rc-calendar", measure: "bottom", of: ".rc-card", expected: 69 },
    { el: ".rc-legend", measure: "left", of: ".rc-card", expected: 18 },
    { el: ".rc-legend", measure: "right", of: ".rc-card", expected: 18 },
    { el: ".rc-legend", measure: "bottom", of: ".rc-card", expected: 27 },
    { el: ".rc-legend-item", measure: "width", expected: 34 },
    { el: ".rc-legend-item", nth: 1, measure: "centreX", of: ".rc-legend", expected: 0 },
    // the calendar itself
    { el: ".cal-daynight", measure: "width", expected: column },
    { el: ".cal-header", measure: "height", expected: 70 },
    { el: ".cal-header-title", measure: "fontSize", expected: 20, text: true, maxTextScale: 2 },
    { el: ".cal-header-title", measure: "color", expected: MATERIAL_BLUE },
    { el: ".cal-weekdays", measure: "height", expected: 28, text: true },
    { el: ".cal-weekdays", measure: "right", of: ".cal-main", expected: 5 },
    { el: ".cal-weekday", measure: "fontSize", expected: 10, text: true },
    { el: ".cal-weekday", measure: "color", expected: MATERIAL_BLUE },
    { el: ".cal-weekday", measure: "backgroundColor", expected: "#99EBEEF6" },
    { el: ".cal-weekday", measure: "borderRadius", expected: 4 },
    { el: ".cal-daynight-labels", measure: "fontSize", expected: 9, text: true, maxTextScale: 2 },
    { el: ".cal-daynight-labels", measure: "color", expected: "#A0C8F3" },
    { el: ".cal-daynight-labels", measure: "right", of: ".cal-daynight-cell", expected: 12.5 },
    { el: ".cal-daynight-labels", measure: "bottom", of: ".cal-daynight-cell", expected: 5 },
    { el: `${SHOWN_MONTH} .cal-day`, measure: "borderRadius", expected: 6 },
  ];
  // each label cell beside its week row, down to the last
  for (let r = 0; r < weeks; r++)
    rows.push(
      {
        el: ".cal-daynight-cell",
        nth: r,
        measure: "top",
        of: `${SHOWN_MONTH} .cal-cell`,
        ofNth: 7 * r,
        expected: 0,
      },
      {
        el: ".cal-daynight-cell",
        nth: r,
        measure: "bottom",
        of: `${SHOWN_MONTH} .cal-cell`,
        ofNth: 7 * r,
        expected: 0,
      },
    );
  return rows;
}

/** A legend pop-up: its card, and its pointer's tip on the tapped legend picture. */
function legendPopup(index: number): LayoutRow[] {
  const pointer = ".rc-legend-pointer";
  const item = ".rc-legend-item";
  const placed: LayoutRow[] = [
    [{ el: pointer, measure: "left", of: ".rc-legend-popup-body", expected: 80 } as LayoutRow],
    [{ el: pointer, measure: "centreX", expected: 0 } as LayoutRow],
    [{ el: pointer, measure: "right", of: ".rc-legend-popup-body", expected: 80 } as LayoutRow],
  ][index];
  return [
    { el: ".rc-legend-card", measure: "left", expected: 20 },
    { el: ".rc-legend-card", measure: "right", expected: 20 },
    { el: ".rc-legend-card", measure: "height", expected: 120, text: true },
    { el: ".rc-legend-card", measure: "borderRadius", expected: 15 },
    { el: ".rc-legend-banner", measure: "height", expected: 44, text: true },
    { el: ".rc-legend-title", measure: "left", of: ".rc-legend-banner", expected: 12 },
    { el: ".rc-legend-title", measure: "bottom", of: ".rc-legend-banner", expected: 10 },
    { el: ".rc-legend-title", measure: "fontSize", expected: 13, text: true },
    { el: ".rc-legend-title", measure: "color", expected: "#FFFFFF" },
    { el: ".rc-legend-text", measure: "left", of: ".rc-legend-card", expected: 12 },
    { el: ".rc-legend-text", measure: "fontSize", expected: 12, text: true },
    { el: ".rc-legend-text", measure: "color", expected: "#285D96" },
    { el: pointer, measure: "width", expected: 50 },
    { el: pointer, measure: "height", expected: 25 },
    { el: pointer, measure: "top", of: ".rc-legend-card", gap: true, expected: 0 },
    ...placed,
    // the tip touches the tapped picture, and stands over it
    { el: pointer, measure: "bottom", of: item, ofNth: index, gap: true, global: true, expected: 0 },
    { el: pointer, measure: "centreX", of: item, ofNth: index, global: true, expected: 0, tolerance: 17 },
  ];
}

const noBrushingNotice: LayoutRow[] = [
  { el: ".rc-notice", measure: "left", expected: 30 },
  { el: ".rc-notice", measure: "right", expected: 30 },
  { el: ".rc-notice", measure: "centreY", expected: 0 },
  { el: ".rc-notice", measure: "borderRadius", expected: 15 },
  { el: ".rc-notice-text", measure: "top", of: ".rc-notice", expected: 40 },
  { el: ".rc-notice-text", measure: "fontSize", expected: 18, text: true },
  { el: ".rc-notice-text", measure: "color", expected: "#000000" },
  { el: ".rc-notice-rule", measure: "top", of: ".rc-notice-text", gap: true, expected: 40 },
  { el: ".rc-notice-rule", measure: "height", expected: 1 },
  { el: ".rc-notice-rule", measure: "backgroundColor", expected: "#F3F3F4" },
  { el: ".rc-notice-close", measure: "top", of: ".rc-notice-rule", gap: true, expected: 24 },
  { el: ".rc-notice-close", measure: "fontSize", expected: 17, text: true },
  { el: ".rc-notice-close", measure: "color", expected: BLUE },
  { el: ".rc-notice-close", measure: "centreX", expected: 0 },
];

// ------------------------------------------------------------------ share sheet

function shareSheet(ctx: LayoutContext): LayoutRow[] {
  return [
    { el: ".sp-page", measure: "backgroundColor", expected: "#80000000" },
    { el: ".sp-preview", measure: "left", expected: 25 },
    { el: ".sp-preview", measure: "right", expected: 25 },
    { el: ".sp-preview", measure: "top", expected: 40 },
    { el: ".sp-preview", measure: "bottom", expected: 242 },
    { el: ".sp-frame", measure: "centreX", of: ".sp-preview", expected: 0 },
    { el: ".sp-frame", measure: "centreY", of: ".sp-preview", expected: 0 },
    { el: ".sp-frame", measure: "borderRadius", expected: 10 },
    { el: ".sp-image", measure: "left", of: ".sp-frame", expected: 10 },
    { el: ".sp-image", measure: "top", of: ".sp-frame", expected: 10 },
    { el: ".sp-image", measure: "borderRadius", expected: 10 },
    { el: ".sp-sheet", measure: "width", expected: ctx.width },
    { el: ".sp-sheet", measure: "height", expected: 232, text: true },
    { el: ".sp-sheet", measure: "bottom", expected: 0 },
    { el: ".sp-sheet", measure: "borderRadius", expected: 15 },
    { el: ".sp-sheet", measure: "backgroundColor", expected: "#FFFFFF" },
    { el: ".sp-title", measure: "top", of: ".sp-sheet", expected: 14 },
    { el: ".sp-title", measure: "centreX", expected: 0 },
    { el: ".sp-targets", measure: "top", of: ".sp-title", gap: true, expected: 22, text: true },
    { el: ".sp-targets img", measure: "width", expected: 48 },
    { el: ".sp-targets img", measure: "height", expected: 48 },
    { el: ".sp-targets span", measure: "top", of: ".sp-targets img", gap: true, expected: 5 },
    { el: ".sp-targets span", measure: "color", expected: "#000000" },
    { el: ".sp-cancel", measure: "top", of: ".sp-targets", gap: true, expected: 30, text: true },
    { el: ".sp-cancel", measure: "centreX", expected: 0 },
  ];
}

// ------------------------------------------------------------------ expression picker and its dialogs

function expressionPage(ctx: LayoutContext): LayoutRow[] {
  const rows: LayoutRow[] = [
    ...appBar(ctx),
    { el: ".exp-item", measure: "top", expected: belowStatusBar(ctx, 85) },
    { el: ".exp-item", nth: 1, measure: "top", of: ".exp-item", gap: true, expected: 1 },
    { el: ".exp-item", nth: 2, measure: "top", of: ".exp-item", ofNth: 1, gap: true, expected: 1 },
    { el: ".exp-item", measure: "left", expected: 20 },
    { el: ".exp-item", measure: "right", expected: 10 },
    { el: ".exp-confirm", measure: "width", expected: 171 },
    { el: ".exp-confirm", measure: "height", expected: 45, text: true },
    { el: ".exp-confirm", measure: "bottom", expected: 32 },
    { el: ".exp-confirm", measure: "centreX", expected: 0 },
    { el: ".exp-confirm", measure: "backgroundColor", expected: THEME },
    { el: ".exp-confirm", measure: "color", expected: "#FFFFFF" },
    { el: ".exp-confirm", measure: "fontSize", expected: 15, text: true },
  ];
  // every card: the name row 16 below its top, the mark 28 from its right, the picture 10 under the row
  for (let i = 0; i < 3; i++) {
    const card = { of: ".exp-item", ofNth: i };
    rows.push(
      { el: ".exp-item", nth: i, measure: "height", expected: 250, text: true },
      { el: ".exp-item-row", nth: i, measure: "top", ...card, expected: 16 },
      { el: ".exp-item-name", nth: i, measure: "centreX", ...card, expected: 0, text: true },
      { el: ".exp-item-name", nth: i, measure: "fontSize", expected: 17, text: true },
      { el: ".exp-item-name", nth: i, measure: "color", expected: "#3889FF" },
      // with larger text the mark follows the name instead
      { el: ".exp-item-badge, .exp-item-tick", nth: i, measure: "right", ...card, expected: 28, text: true },
      {
        el: ".exp-item-badge, .exp-item-tick",
        nth: i,
        measure: "centreY",
        of: ".exp-item-row",
        ofNth: i,
        expected: 0,
        text: true,
      },
      {
        el: ".exp-item-preview",
        nth: i,
        measure: "top",
        of: ".exp-item-row",
        ofNth: i,
        gap: true,
        expected: 10,
      },
      { el: ".exp-item-preview", nth: i, measure: "centreX", of: ".exp-item-frame", ofNth: i, expected: 0 },
    );
  }
  // the first card's face is in use: the badge; the others' tick boxes
  rows.push(
    { el: ".exp-item-badge", measure: "width", expected: 71, text: true },
    { el: ".exp-item-badge", measure: "height", expected: 17, text: true },
    { el: ".exp-item-badge", measure: "backgroundColor", expected: THEME },
    { el: ".exp-item-badge", measure: "color", expected: "#FFFFFF" },
    { el: ".exp-item-badge", measure: "fontSize", expected: 10, text: true },
    { el: ".exp-item-tick", measure: "width", expected: 18 },
    { el: ".exp-item-tick", measure: "height", expected: 18 },
  );
  // at 360 the picture scaled to the card's width fills it: 20 left, 32 right
  if (ctx.width === 360)
    rows.push(
      { el: ".exp-item-preview", measure: "left", of: ".exp-item", expected: 20 },
      { el: ".exp-item-preview", measure: "right", of: ".exp-item", expected: 32 },
    );
  return rows;
}

const dialogCard = (selector: string): LayoutRow[] => [
  { el: selector, measure: "width", expected: 315 },
  { el: selector, measure: "height", expected: 218, text: true },
  { el: selector, measure: "borderRadius", expected: 15 },
  { el: selector, measure: "centreX", expected: 0 },
  { el: selector, measure: "centreY", expected: 0 },
  { el: selector, measure: "backgroundColor", expected: "#FFFFFF" },
];

const dialogButton: LayoutRow[] = [
  { el: ".exp-dialog-button", measure: "width", expected: 120, text: true },
  { el: ".exp-dialog-button", measure: "height", expected: 40, text: true },
  { el: ".exp-dialog-button", measure: "borderRadius", expected: 25 },
  { el: ".exp-dialog-button", measure: "backgroundColor", expected: THEME },
  { el: ".exp-dialog-button", measure: "color", expected: "#FFFFFF" },
  { el: ".exp-dialog-button", measure: "fontSize", expected: 15, text: true },
  { el: ".exp-dialog-button", measure: "centreX", expected: 0 },
];

/** The progress dialog's frame: heading 16 in, the middle 20 under it, the bottom 20 under that. */
const progressDialog = (cancel: boolean): LayoutRow[] => [
  ...dialogCard(".exp-update-dialog"),
  { el: ".exp-dialog-head", measure: "top", of: ".exp-update-dialog", expected: 16 },
  { el: ".exp-dialog-title", ofText: true, measure: "centreX", expected: 0 },
  { el: ".exp-dialog-title", measure: "fontSize", expected: 17, text: true },
  { el: ".exp-dialog-middle", measure: "top", of: ".exp-dialog-head", gap: true, expected: 20, text: true },
  { el: ".exp-dialog-middle", measure: "centreX", expected: 0 },
  { el: ".exp-dialog-bottom", measure: "top", of: ".exp-dialog-middle", gap: true, expected: 20 },
  ...(cancel
    ? ([
        { el: ".exp-dialog-cancel", measure: "top", of: ".exp-dialog-head", expected: 2 },
        { el: ".exp-dialog-cancel", measure: "right", of: ".exp-dialog-head", expected: 0 },
        { el: ".exp-dialog-cancel", measure: "fontSize", expected: 13, text: true },
      ] as LayoutRow[])
    : []),
];

const progressRing: LayoutRow[] = [
  { el: ".exp-dialog-middle .cpi", measure: "width", expected: 83 },
  { el: ".exp-dialog-middle .cpi", measure: "height", expected: 83 },
  { el: ".exp-dialog-percent", measure: "fontSize", expected: 17, text: true },
  { el: ".exp-dialog-percent", measure: "centreX", of: ".exp-dialog-middle .cpi", expected: 0 },
  { el: ".exp-dialog-tips", measure: "fontSize", expected: 15, text: true },
  { el: ".exp-dialog-tips", measure: "color", expected: "#333333" },
];

const connectionError: LayoutRow[] = [
  ...dialogCard(".exp-dialog-card"),
  { el: ".ble-error-title", measure: "top", of: ".exp-dialog-card", expected: 32 },
  { el: ".ble-error-title", ofText: true, measure: "centreX", expected: 0 },
  { el: ".ble-error-title", measure: "fontSize", expected: 17, text: true },
  { el: ".ble-error-text", measure: "top", of: ".ble-error-title", gap: true, expected: 15, text: true },
  { el: ".ble-error-text", measure: "fontSize", expected: 13, text: true },
  { el: ".ble-error-text", measure: "color", expected: "#333333" },
  { el: ".ble-error-button", measure: "top", of: ".ble-error-text", gap: true, expected: 55, text: true },
  ...dialogButton,
];

// ------------------------------------------------------------------ the table

/** The rows of one screen at one preset; a screen without rows is still checked for what cannot be seen. */
export function layoutRows(screen: string, ctx: LayoutContext): LayoutRow[] {
  const detail = [...appBar(ctx), ...detailPage(ctx)];
  switch (screen) {
    case "brushing-mode-selection":
      return [...livePage(ctx), ...ringAt("left_bottom", ["left", -29], ["bottom", -28])];
    case "brushing-area-done":
      return [...livePage(ctx), ...ringAt("left_top", ["left", -29], ["top", -27])];
    case "brushing-over-pressure":
      return [...livePage(ctx, true), ...ringAt("left_top", ["left", -29], ["top", -27])];
    case "brushing-sheet":
      return livePage(ctx);
    case "brushing-paused-countdown":
      return countdownDialog;
    case "detail-caries":
      // a smart-mode record: the mode's info icon
      return [...detail, { el: ".rd-mode-info img", measure: "width", expected: 15 }, ...cariesTab];
    case "detail-learning":
      return [...detail, ...learningTab];
    case "detail-missed":
      return [...detail, ...diagramTab(["#FFDE80", "#B1DBFF"])];
    case "detail-over-pressure":
      return [...detail, ...diagramTab(["#DE8897", "#B1DBFF"])];
    case "tips-caries":
    case "tips-missed":
    case "tips-over-pressure":
    case "tips-smart-mode":
      return tipsDialog;
    case "record-list":
      return [...appBar(ctx), ...recordList(ctx)];
    case "record-list-empty":
      return [
        ...appBar(ctx),
        { el: ".rl-empty img", measure: "centreX", expected: 0 },
        { el: ".rl-empty-text", measure: "top", of: ".rl-empty img", gap: true, expected: 10 },
        { el: ".rl-empty-text", measure: "fontSize", expected: 17, text: true },
        { el: ".rl-empty-text", measure: "color", expected: BLUE },
      ];
    case "home-recent":
      return [
        ...reportHome(),
        ...detailPage(ctx).filter((r) => !r.el.startsWith(".rd-scroll")),
        ...cariesTab,
      ];
    case "home-empty":
      return [
        { el: ".report-no-data", measure: "width", expected: ctx.width },
        { el: ".report-no-data img", measure: "width", expected: 100 },
        { el: ".report-no-data img", measure: "height", expected: 100 },
        { el: ".report-no-data img", measure: "centreX", expected: 0 },
        { el: ".report-no-data-text", measure: "top", of: ".report-no-data img", gap: true, expected: 0 },
        { el: ".report-no-data-text", measure: "fontSize", expected: 14, text: true },
        { el: ".report-no-data-text", measure: "color", expected: "#000000" },
      ];
    case "calendar-six-rows":
      return [...reportHome(), ...calendarPage(ctx, 6)];
    case "calendar-five-rows":
      return [...reportHome(), ...calendarPage(ctx, 5)];
    case "calendar-legend-1":
      return legendPopup(0);
    case "calendar-legend-2":
      return legendPopup(1);
    case "calendar-legend-3":
      return legendPopup(2);
    case "calendar-no-brushing":
      return noBrushingNotice;
    case "share-host-sheet":
    case "share-detail-sheet":
      return shareSheet(ctx);
    case "expression-page":
      return expressionPage(ctx);
    case "expression-progress":
      return [...progressDialog(true), ...progressRing];
    case "expression-progress-no-cancel":
      return [...progressDialog(false), ...progressRing];
    case "expression-success":
      // no hint: the bottom row takes no room
      return [
        ...progressDialog(true).filter((r) => r.el !== ".exp-dialog-bottom"),
        ...progressRing.filter((r) => !r.el.startsWith(".exp-dialog-tips")),
      ];
    case "expression-failure":
      return [
        ...progressDialog(true),
        { el: ".exp-dialog-failure", measure: "width", expected: 83 },
        { el: ".exp-dialog-failure", measure: "height", expected: 83 },
        ...dialogButton,
      ];
    case "expression-connection-error":
      return connectionError;
    default:
      return [];
  }
}
