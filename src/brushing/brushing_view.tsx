import type { ComponentChildren } from "preact";
import { BrushArea, BrushingState } from "../pb/index";
import { statefulView } from "../toolkit/stateful_view";
import { textPx } from "../toolkit/text_size";
import { belowStatusBar } from "../widgets/app_bar";
import { AREA_ATLAS, type AreaName, type AreaPicture, atlasCell } from "./area_atlas";
import { _MyHomePageState, type MyHomePageProps } from "./brushing_state";
import { areaProgressText, ENDED_TEXT, StatusAnnouncer } from "./live_announcements";
// The countdown dialog the page opens draws through this.
import "./short_brushing_dialog_view";
import "./brushing.css";

// The live brushing page drawn from its state. Sizes are logical pixels as they
// stand; only the page box and the info bar's width follow the screen.

/** The gap above the title row, from the screen's top. */
const TITLE_ROW_TOP = 30;

const img = (name: string) => `images/${name}@3x.png`;

type Edge = "left" | "right" | "top" | "bottom";
type Place = Partial<Record<Edge, number>>;

const ATLAS_STYLE = {
  backgroundImage: `url(images/${AREA_ATLAS.name}.png)`,
  backgroundSize: `${AREA_ATLAS.width}px ${AREA_ATLAS.height}px`,
};

/**
 * An area's picture, a cell of the areas' atlas. `data-picture` names the
 * picture by the path it would have as a file of its own, as an image's `src`
 * names the picture it shows.
 */
function areaPicture(
  cls: string,
  picture: AreaPicture,
  style: Record<string, string> = {},
): ComponentChildren {
  const { x, y } = atlasCell(picture);
  return (
    <div
      class={`${cls} bp-cell`}
      data-picture={img(picture)}
      style={{ ...ATLAS_STYLE, backgroundPosition: `${-x}px ${-y}px`, ...style }}
    />
  );
}

function placed(p: Place): Record<string, string> {
  const style: Record<string, string> = {};
  for (const [edge, v] of Object.entries(p)) style[edge] = `${v}px`;
  return style;
}

interface AreaLook {
  /** File-name suffix of the area's pictures, e.g. "left_bottom". */
  name: AreaName;
  /** What a screen reader calls the area. */
  spoken: string;
  /** Paint order of the ring; the box paints just above it. Reading order is another. */
  layer: number;
  ringImage: string;
  ringAt: Place;
  boxAt: Place;
  /** The two outer edges of the box, where the teeth sit 10 in. */
  teethAt: Place;
  ringOffstage: boolean;
  unbrushed: boolean;
  /** Finished for a listener: as drawn, or the last area when brushing has stopped in it. */
  done: boolean;
  pressureNormal: boolean;
  yellowOpacity: number;
}

function ring(a: AreaLook): ComponentChildren {
  if (a.ringOffstage) return null;
  const src = a.pressureNormal ? a.ringImage : img(`brushing_red_fir_bgImg_${a.name}`);
  return (
    <img
      key={`${a.name}-ring`}
      class="bp-ring"
      data-area={a.name}
      src={src}
      alt=""
      style={{ ...placed(a.ringAt), zIndex: String(a.layer) }}
    />
  );
}

function areaState(a: AreaLook): string {
  const progress = a.done ? "已刷完" : a.ringOffstage ? "未刷" : "正在刷";
  return a.pressureNormal || a.done ? `${a.spoken} ${progress}` : `${a.spoken} ${progress}，压力过大`;
}

function area(a: AreaLook): ComponentChildren {
  const box: AreaPicture = a.unbrushed
    ? a.pressureNormal
      ? `unbrush_white_bg_${a.name}`
      : `brushing_red_bgImg_${a.name}`
    : `brushed_blue_bgimg_${a.name}`;
  return (
    <div
      key={`${a.name}-box`}
      class="bp-area"
      data-area={a.name}
      role="img"
      aria-label={areaState(a)}
      style={{ ...placed(a.boxAt), zIndex: String(a.layer + 1) }}
    >
      {areaPicture("bp-fill", box)}
      {areaPicture("bp-tooth", `teeth_white_${a.name}`, placed(a.teethAt))}
      {areaPicture("bp-tooth bp-tooth-yellow", `teeth_yellow_${a.name}`, {
        ...placed(a.teethAt),
        opacity: String(a.yellowOpacity),
      })}
    </div>
  );
}

function phaseText(s: _MyHomePageState): string {
  if (!s._isBrushing) return "刷牙暂停中";
  return s._isSelectingMode ? "选择模式中" : "刷牙中";
}

function BackArrow() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M20 12H5M11 5.5L4.5 12l6.5 6.5"
        fill="none"
        stroke="#fff"
        stroke-width="2.2"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}

function areaLooks(s: _MyHomePageState): AreaLook[] {
  // No packet marks the right bottom as drawn done; a brushing that stops in it has finished it.
  const lastFinished = s._brushingState === BrushingState.STOP && s._mbrushArea === BrushArea.RIGHT_DOWN;
  return [
    {
      name: "left_bottom",
      spoken: "左下",
      layer: 1,
      ringImage: img("brushing_blue_bgImg_left_bottom"),
      ringAt: { left: -29, bottom: -28 },
      boxAt: { left: 9, bottom: 9 },
      teethAt: { left: 10, bottom: 10 },
      ringOffstage: s._left_bottom_ring_offstage,
      unbrushed: s._left_bottom_unbrushed,
      done: !s._left_bottom_unbrushed,
      pressureNormal: s._left_bottom_pressure_normal,
      yellowOpacity: s._left_bottom_yellow_tooth_Opacity,
    },
    {
      name: "left_top",
      spoken: "左上",
      layer: 3,
      ringImage: img("brushing_bgImg_left_top"),
      ringAt: { left: -29, top: -27 },
      boxAt: { left: 9, top: 9 },
      teethAt: { left: 10, top: 10 },
      ringOffstage: s._left_top_ring_offstage,
      unbrushed: s._left_top_unbrushed,
      done: !s._left_top_unbrushed,
      pressureNormal: s._left_top_pressure_normal,
      yellowOpacity: s._left_top_yellow_tooth_Opacity,
    },
    {
      name: "right_top",
      spoken: "右上",
      layer: 5,
      ringImage: img("brushing_blue_bgImg_right_top"),
      ringAt: { right: -28, top: -27 },
      boxAt: { right: 9, top: 9 },
      teethAt: { right: 10, top: 10 },
      ringOffstage: s._right_top_ring_offstage,
      unbrushed: s._right_top_unbrushed,
      done: !s._right_top_unbrushed,
      pressureNormal: s._right_top_pressure_normal,
      yellowOpacity: s._right_top_yellow_tooth_Opacity,
    },
    {
      name: "right_bottom",
      spoken: "右下",
      layer: 7,
      ringImage: img("brushing_blue_bgImg_right_bottom"),
      ringAt: { right: -29, bottom: -28 },
      boxAt: { right: 9, bottom: 9 },
      teethAt: { right: 10, bottom: 10 },
      ringOffstage: s._right_bottom_ring_offstage,
      unbrushed: s._right_bottom_unbrushed,
      done: !s._right_bottom_unbrushed || lastFinished,
      pressureNormal: s._right_bottom_pressure_normal,
      // no packet marks the right bottom as done
      yellowOpacity: 1,
    },
  ];
}

/** Each page's status region, which speaks what changed since the page was last drawn. */
const announcers = new WeakMap<_MyHomePageState, StatusAnnouncer>();

/**
 * The status region's text: the area just finished and the next, and a new
 * mode or intensity. (Regions that say nothing hold no text node at all: an
 * empty one is written again at every redraw, a change to a reader.)
 */
function statusText(s: _MyHomePageState, areas: AreaLook[]): string {
  let announcer = announcers.get(s);
  if (!announcer) {
    announcer = new StatusAnnouncer();
    announcers.set(s, announcer);
  }
  return announcer.next({ area: areaProgressText(areas), mode: s._modeStr, power: s._powerStr });
}

/**
 * The phase title. A brushing the brush has stopped is drawn as paused, as
 * designed, but is said to have ended: "paused" would have a listener wait.
 */
function phaseTitle(s: _MyHomePageState): ComponentChildren {
  if (s._isBrushing || s._brushingState !== BrushingState.STOP) return phaseText(s);
  return (
    <>
      <span aria-hidden="true">{phaseText(s)}</span>
      <span class="tk-sr-only">{ENDED_TEXT}</span>
    </>
  );
}

// Areas read as a person scans the mouth: top row, then bottom row.
const READING_ORDER: readonly AreaName[] = ["left_top", "right_top", "left_bottom", "right_bottom"];

/** Draws the live page: phase title, the four areas' rings, the timer, and the power, mode and pressure. */
export function buildBrushingPage(s: _MyHomePageState): ComponentChildren {
  const areas = areaLooks(s);
  const byName = new Map(areas.map((a) => [a.name, a]));
  return (
    <div
      class="bp-page"
      data-page="MyHomePage"
      data-dialog-label="实时刷牙"
      style={{ backgroundImage: `url(${img("brushing_bg_KX2")})` }}
    >
      <div style={{ height: `${belowStatusBar(TITLE_ROW_TOP)}px` }} />
      <div class="bp-title-row">
        <div style={{ width: "20px" }} />
        {s._isBrushing ? null : (
          <button type="button" class="bp-back" aria-label="返回" onClick={() => s.dismissSelfPage()}>
            <BackArrow />
          </button>
        )}
        {/* The phase is the page's title, and is read out whenever it changes. */}
        <h1 class="bp-phase" aria-live="polite" aria-atomic="true">
          {phaseTitle(s)}
        </h1>
        <div style={{ width: "40px" }} />
      </div>
      <div class="bp-note">{s._isSelectingMode ? "(4秒后进入刷牙计时)" : " "}</div>
      <div style={{ height: "100px" }} />
      <div class="bp-circle">
        <img class="bp-fill" src={img("Brush_circle_bg")} alt="" />
        {areas.map(ring)}
        <div role="group" aria-label="刷牙区域" class="bp-areas">
          {READING_ORDER.map((name) => area(byName.get(name) as AreaLook))}
        </div>
        <div class={`bp-centre${s._isOverPressure ? " bp-alert" : ""}`}>
          <img
            class="bp-fill"
            src={s._isOverPressure ? img("Brush_circle_red_bg") : img("center_timedown_bg")}
            alt=""
          />
          {/* A timer is not read out as it counts; a listener asks for it. */}
          <div class="bp-timer" role="timer" aria-live="off">
            <span class="tk-sr-only">刷牙时间 </span>
            <span class="bp-time" style={{ color: s._isOverPressure ? "#DE8896" : "#659BEE" }}>
              {s._timeStr}
            </span>
          </div>
        </div>
      </div>
      {/* Spoken once per change: the areas' progress, the mode and intensity, and each over-pressure episode. */}
      <div class="tk-sr-only" role="status" aria-atomic="true" data-announce="status">
        {statusText(s, areas) || null}
      </div>
      <div class="tk-sr-only" role="alert" aria-atomic="true" data-announce="pressure">
        {s._isOverPressure ? "压力过大，请轻一点刷" : null}
      </div>
      <div style={{ height: "90px" }} />
      {/* Each column reads its label, then its value; drawn the other way up. */}
      <div class="bp-info">
        <img class="bp-fill bp-stretch" src={img("bottom_info_bg")} alt="" />
        <div class="bp-info-col">
          <span class="bp-label">刷牙力度</span>
          <span class="bp-value" style={{ fontSize: textPx(23) }}>
            {s._powerStr}
          </span>
        </div>
        <div class="bp-info-col">
          <span class="bp-label">刷头模式</span>
          <span class="bp-value" style={{ fontSize: textPx(20) }}>
            {s._modeStr}
          </span>
        </div>
        <div class="bp-info-col">
          <span class="bp-label">智能控压</span>
          <span class="bp-value" style={{ fontSize: textPx(23) }}>
            {String(s._pressValue)}
          </span>
        </div>
      </div>
    </div>
  );
}

/** The live brushing page. */
export const MyHomePage = statefulView<MyHomePageProps, _MyHomePageState>(
  "MyHomePage",
  () => new _MyHomePageState(),
  buildBrushingPage,
);
