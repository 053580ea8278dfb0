import { render } from "preact";
import { CorConsts } from "../../src/constants/cor_consts";
import { captureToPng } from "../../src/toolkit/capture";
import { PageView } from "../../src/toolkit/page_view";
import { installScreenMetrics } from "../../src/toolkit/screen";
import { TabBar } from "../../src/toolkit/tab_bar";
import { TabBarView } from "../../src/toolkit/tab_bar_view";
import { TabController } from "../../src/toolkit/tab_controller";
import { cssColor, PlvColorsUtil } from "../../src/utils/color_utils";
import { debugPrint } from "../../src/utils/debug";
import { debugLines } from "../../src/utils/debug_log";
import { CircularPercentIndicator } from "../../src/widgets/circular_percent_indicator";
import { CalendarGallery, calendarGalleryShrink } from "./calendar_gallery";

// A page of views outside any route, for looking at them and for browser tests
// of drawing and gestures: `?show=rings` (the rings as the pages use them),
// `?show=tabs` (a tab bar over a swiped tab view, and a plain page view) or
// `?show=calendar` (the month calendar with fixed data, calendar_gallery.tsx).

declare global {
  interface Window {
    __moduleDebugLog?: () => readonly string[];
    __gallery?: { tabs?: TabController; capture?: (selector: string) => Promise<number[] | null> };
  }
}
window.__moduleDebugLog = debugLines;

const blue = cssColor(CorConsts.commonTextBlue);
const ringGradient = { colors: [0xff5b92ff, 0xff83e1ff] };

function Score({ score, size, unit }: { score: number; size: number; unit?: number }) {
  return (
    <span style={{ color: blue }}>
      <span style={{ fontSize: `${size}px`, fontWeight: 600 }}>{score}</span>
      <span style={{ fontSize: unit ? `${unit}px` : undefined }}>分</span>
    </span>
  );
}

function Rings() {
  return (
    <div
      class="gallery-rings"
      style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: "16px", padding: "16px" }}
    >
      <div data-ring="report" style={{ width: "131.5px", height: "131.5px" }}>
        <CircularPercentIndicator
          radius={65.75}
          lineWidth={10}
          backgroundWidth={10}
          percent={0.86}
          center={<Score score={86} size={40} />}
          backgroundColor={PlvColorsUtil.hexColor(0xcdedff)}
          linearGradient={ringGradient}
          isShowProgressLittleCircle={true}
        />
      </div>
      <div data-ring="record">
        <CircularPercentIndicator
          radius={43}
          lineWidth={4}
          backgroundWidth={4}
          percent={0.72}
          center={<Score score={72} size={24} unit={10} />}
          backgroundColor={PlvColorsUtil.hexColor(0xcdedff)}
          linearGradient={ringGradient}
        />
      </div>
      <div data-ring="progress">
        <CircularPercentIndicator
          radius={41.5}
          lineWidth={6}
          backgroundWidth={6}
          percent={0.45}
          center={<span style={{ fontSize: "17px" }}>45%</span>}
          backgroundColor={PlvColorsUtil.hexColor(0xf6f6f6)}
          progressColor={PlvColorsUtil.hexColor(0x557ef5)}
        />
      </div>
      <div style={{ display: "flex", gap: "12px" }}>
        {[0, 0.25, 1].map((p) => (
          <div key={p} data-ring={`edge-${p}`}>
            <CircularPercentIndicator
              radius={30}
              lineWidth={8}
              backgroundWidth={-1}
              percent={p}
              center={<span style={{ fontSize: "12px", color: blue }}>{p}</span>}
              backgroundColor={PlvColorsUtil.hexColor(0xcdedff)}
              linearGradient={ringGradient}
              isShowProgressLittleCircle={true}
            />
          </div>
        ))}
      </div>
    </div>
  );
}

function Tabs() {
  const tabs = new TabController({ length: 3 });
  window.__gallery = { ...window.__gallery, tabs };
  tabs.addListener(() => {
    if (!tabs.indexIsChanging) debugPrint(`index: ${tabs.index}`);
  });
  const titles = ["蛀牙风险", "漏刷分析", "过压分析"];
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <TabBar
        controller={tabs}
        tabs={titles}
        isScrollable={true}
        labelColor={blue}
        unselectedLabelColor={cssColor(PlvColorsUtil.hexColor(0x4c92dd, 0.5))}
        fontSize={17}
        indicatorPadding={{ horizontal: 24, vertical: 14 }}
        style={{ margin: "0 16px" }}
      />
      <div style={{ height: "200px" }}>
        <TabBarView controller={tabs}>
          {titles.map((t) => (
            <div
              key={t}
              class="gallery-tab"
              data-tab={t}
              style={{
                height: "100%",
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                color: blue,
              }}
            >
              {t}
            </div>
          ))}
        </TabBarView>
      </div>
      <div style={{ height: "200px" }}>
        <PageView
          itemCount={4}
          onPageChanged={(p) => debugPrint(`page: ${p}`)}
          itemBuilder={(i) => (
            <div
              class="gallery-page"
              data-page={i}
              style={{
                height: "100%",
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                background: i % 2 ? "#eaf0fd" : "#f4f7fe",
              }}
            >
              {`page ${i}`}
            </div>
          )}
        />
      </div>
    </div>
  );
}

installScreenMetrics();
window.__gallery = {
  ...window.__gallery,
  capture: async (selector) => {
    const el = document.querySelector<HTMLElement>(selector);
    const png = el ? await captureToPng(el) : null;
    return png ? [...png] : null;
  },
};
const show = new URLSearchParams(location.search).get("show") ?? "rings";
const el = document.getElementById("app");
calendarGalleryShrink();
const views: Record<string, () => preact.JSX.Element> = {
  tabs: () => <Tabs />,
  calendar: () => <CalendarGallery />,
};
if (el) render((views[show] ?? (() => <Rings />))(), el);
