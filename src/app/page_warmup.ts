import { base64ToBytes, bytesToBase64 } from "../bridge/base64";
import {
  decodeEnvelope,
  decodeMethodCall,
  encodeMethodCall,
  encodeSuccessEnvelope,
} from "../bridge/method_codec";
import { Platform } from "../toolkit/platform";
import { debugPrint } from "../utils/debug";

// What is "first time" about a page kind's first route, done beforehand in
// idle time once its code is in: the pictures it draws on its first build are
// fetched and decoded, and its text is laid out once at each size and weight
// it draws. A first layout of text at a size the document has not used yet
// looks its fonts up and shapes every word afresh, several times a later
// layout's cost; a picture first met by a route is fetched and decoded while
// the route's frame is being made.
//
// Nothing of it is seen or counted: the pictures are not put in the document,
// and the text is put in hidden, laid out and taken out again in the same
// task, so that between tasks the document is as the module drew it.

/** Text a page draws at one size (CSS px before the text scale) and weight. */
export interface TextRun {
  readonly px: number;
  readonly weight?: 400 | 600 | 700;
  /** Drawn in a button, whose font is the browser's own for controls. */
  readonly control?: boolean;
  readonly text: string;
}

/** What a page kind draws on its first build. */
export interface PageWarmup {
  /** Picture URLs, exactly as the page writes them. */
  readonly images: readonly string[];
  readonly texts: readonly TextRun[];
  /** Whether its first build decodes a report record and writes its text form. */
  readonly readsRecords?: boolean;
}

const img = (name: string) => `images/${name}.png`;
const DIGITS = "0123456789";
const TITLE_BAR = img("ic_titlebar_blue_back");
const PAGE_BG = img("child_reportDetail_bg");
const SHARE_TARGETS = [img("wechat_share"), img("timeline_share"), img("downLoad_Img")];

/** By page name (PageChunk.pageName). The live page is drawn first and needs none. */
export const PAGE_WARMUPS: Readonly<Record<string, PageWarmup>> = {
  BrushReportPageNR5: {
    images: [
      TITLE_BAR,
      PAGE_BG,
      img("share_icon"),
      img("RV8P_reporticon"),
      img("icon_report_notice"),
      img("icon_tooth_decay_probability"),
      img("icon_report_zo_suggest"),
      img("report_top_bg"),
      img("bottom_info_bg@3x"),
      ...SHARE_TARGETS,
    ],
    texts: [
      { px: 19, weight: 700, text: "RV8pro儿童电动牙刷" },
      { px: 19, text: "我的牙刷" },
      { px: 40, weight: 600, text: DIGITS },
      { px: 30, text: DIGITS },
      { px: 17, text: `${DIGITS}分秒 智能防蛀 蛀牙风险 漏刷分析 过压分析 清洁 美白 按摩 敏感` },
      { px: 15, text: "%" },
      { px: 14, text: "分 加长刷牙时间会有更好的防蛀效果，每次都刷够2分钟会更棒哦" },
      { px: 12, text: `${DIGITS}/: 刷牙时长 刷牙模式 智能控压 蛀牙概率 请至少刷牙两分钟 小zo建议` },
      { px: 10, text: "低中高风险" },
      { px: 12, control: true, text: "分享" },
    ],
    readsRecords: true,
  },
  BrushReportRV8P: {
    images: [img("no_report_icon"), img("report_calendar_bg"), img("calendar_icon_NR5")],
    texts: [{ px: 14, text: "当前没有刷牙报告，快去刷牙吧" }],
  },
  BrushRecordPageNR5: {
    images: [
      TITLE_BAR,
      PAGE_BG,
      img("item_brush_record_bg"),
      img("item_brush_record_top_bg"),
      img("item_brush_record_top_icon"),
      img("index_night"),
      img("item_brush_record_top_sun_icon"),
      img("item_brush_record_top_rv8p_icon"),
      img("icon_brush_duration"),
      img("icon_tooth_period"),
      img("icon_brush_mode"),
    ],
    texts: [
      { px: 19, weight: 700, text: "记录" },
      { px: 24, weight: 600, text: DIGITS },
      { px: 14, text: `${DIGITS}/: 我的牙刷 分秒 智能防蛀 清洁 美白 按摩 敏感` },
      { px: 10, text: "无异常 分" },
    ],
    readsRecords: true,
  },
  SharePopWidget: {
    images: SHARE_TARGETS,
    texts: [
      { px: 15, text: "分享到" },
      { px: 13, control: true, text: "微信好友 朋友圈 保存到本地" },
      { px: 15, control: true, text: "取消" },
    ],
  },
  ExpUpdateKX2: {
    images: [
      TITLE_BAR,
      PAGE_BG,
      img("item_exp_update_bg"),
      img("ic_common_unchecked"),
      img("ic_common_checked"),
      img("item_exp_update_pink"),
      img("item_exp_update_blue"),
      img("item_exp_update_rabbit"),
    ],
    texts: [
      { px: 19, weight: 700, text: "选择表情" },
      { px: 17, text: "梦幻粉 科技蓝 小Zo兔" },
      { px: 15, text: "确定" },
    ],
  },
};

/**
 * A report record of every field a report page reads (161 bytes, as a brush
 * stores it): decoded once and written as text, so that a page's first record
 * does not meet the decoder's tables and code for the first time.
 */
const SAMPLE_RECORD =
  "CIDiz6oGEAkYAyB4KHYwWjhVQFhIRlJ6CAQQEBgCIFAoSzA8OgQIHhAFOgYIHBADGAVCAhgDShQIChIQHyYtNDtCSVBXXmVsc3qBiEoSEhA+RUxTWmFob3Z9hIuSmaCnShQIARIQXWRrcnmAh46VnKOqsbi/xkoUCAISEHyDipGYn6attLvCydDX3uVQF1hQYG6iBgzmiJHnmoTniZnliLc=";

let recordReader: typeof import("../pb/decode") | undefined;
let recordRead = false;

/**
 * Brings the decode layer's chunk in (the live page's channel has most often
 * done so already). Imported here outright, not through the live page's
 * loader: that loader would become a file of its own that the live page then
 * fetches before its first paint.
 */
function loadRecordReading(): Promise<void> {
  return import("../pb/decode").then(
    (pb) => {
      recordReader = pb;
    },
    (e: unknown) => {
      debugPrint(
        `page warm-up---the decode layer did not load (${e instanceof Error ? e.message : String(e)})`,
      );
    },
  );
}

/** Decodes the sample record and writes its text form, once; without the decode layer, nothing. */
export function warmRecordReading(): void {
  const pb = recordReader;
  if (!pb || recordRead) return;
  recordRead = true;
  pb.pbTextForm(pb.decodeReportData(base64ToBytes(SAMPLE_RECORD)));
}

/**
 * What the report pages meet on their first build that the live page has not
 * used: the platform check (worked out once, then kept), and a method call
 * with a map through the codec and the base64 text it crosses the bridge as,
 * both ways, as a report page's first call to the host and its answer go.
 */
export function warmSharedFirstUses(): void {
  void Platform.isIOS;
  const args = new Map<string, unknown>([["dateStr", "2023-11-14"]]);
  const call = base64ToBytes(bytesToBase64(encodeMethodCall({ method: "warmUp", arguments: args })));
  decodeMethodCall(call);
  const answer = new Map<string, unknown>([
    ["title", "report"],
    ["content", new Uint8Array(4)],
  ]);
  decodeEnvelope(base64ToBytes(bytesToBase64(encodeSuccessEnvelope(answer))));
}

/** Decoded pictures stay referenced, so that the browser keeps them for the page that draws them. */
const pictures = new Map<string, HTMLImageElement>();

/** Fetches and decodes one picture once; resolves when done, whether or not it could be decoded. */
export function warmPicture(url: string): Promise<void> {
  if (pictures.has(url)) return Promise.resolve();
  const picture = new Image();
  pictures.set(url, picture);
  picture.decoding = "async";
  picture.src = url;
  return picture.decode().catch(() => {
    // The page will meet the same failure and draw without it; one line, nothing more.
    debugPrint(`page warm-up---picture ${url} did not decode`);
  });
}

/** Lays out one run of text hidden, then takes it out again: all in the calling task. */
export function warmText(run: TextRun, doc: Document = document): void {
  const host = doc.body;
  if (!host) return;
  const box = doc.createElement("div");
  box.setAttribute("aria-hidden", "true");
  // Out of sight and out of the page's layout, but laid out all the same.
  Object.assign(box.style, {
    position: "fixed",
    left: "0",
    top: "0",
    width: "360px",
    visibility: "hidden",
    contain: "strict",
    height: "1px",
    overflow: "hidden",
    pointerEvents: "none",
  });
  const line = doc.createElement(run.control ? "button" : "span");
  line.style.fontSize = `calc(${run.px}px * var(--text-scale, 1))`;
  if (run.weight) line.style.fontWeight = String(run.weight);
  line.textContent = run.text;
  box.append(line);
  host.append(box);
  try {
    // Reading a size makes the browser lay the run out now, inside this task.
    void line.getBoundingClientRect().width;
  } finally {
    box.remove();
  }
}

/** One piece of a warm-up. A heavy one (a font face's first use) wants a task of its own. */
export interface WarmupStep {
  /** A promise when the next step should wait for it. */
  run(): Promise<void> | undefined;
  heavy: boolean;
}

/**
 * The warm-up of one page kind as small steps. `faces` holds the faces
 * (weight, and whether a control's) already warmed, the live page's own
 * among them, and gains this page's.
 */
export function warmupSteps(warmup: PageWarmup, faces: Set<string>): WarmupStep[] {
  const steps: WarmupStep[] = warmup.images.map((url) => ({
    // The decode runs off the main thread: the step does not wait for it.
    run: () => {
      void warmPicture(url);
      return undefined;
    },
    heavy: false,
  }));
  // the decode layer's chunk comes in first (waited for), then the decoding, alone
  if (warmup.readsRecords)
    steps.push(
      { run: () => loadRecordReading(), heavy: false },
      { run: () => void warmRecordReading(), heavy: true },
    );
  for (const run of warmup.texts) {
    const face = `${run.weight ?? 400}${run.control ? " control" : ""}`;
    let text = run.text;
    if (!faces.has(face)) {
      // A face's first use is most of a run's cost and cannot be split: one
      // character alone, the rest of the run after it.
      faces.add(face);
      const [first] = text;
      steps.push({ run: () => void warmText({ ...run, text: first }), heavy: true });
      text = text.slice(first.length);
    }
    if (text !== "") steps.push({ run: () => void warmText({ ...run, text }), heavy: false });
  }
  return steps;
}

/** The faces the live page has drawn with by the time the others are warmed. */
export const LIVE_PAGE_FACES: readonly string[] = ["400"];
