// @vitest-environment happy-dom
import { create } from "@bufbuild/protobuf";
import { render } from "preact";
import { afterEach, beforeEach, expect, test } from "vitest";
import { setupScratch, teardown } from "../../../testkit/scratch";
import { ReportData_rpSchema } from "../../pb";
import { flushFrame } from "../../toolkit/frame";
import { State } from "../../toolkit/state";
import { statefulView } from "../../toolkit/stateful_view";
import { ShareDataWidget } from "./share_data_widget";

class _TabState extends State<object> {
  changes = 0;
  override didChangeDependencies() {
    this.changes++;
  }
}
let tab: _TabState | null = null;
const Tab = statefulView<object, _TabState>(
  "Tab",
  () => {
    tab = new _TabState();
    return tab;
  },
  (s) => {
    const data = ShareDataWidget.of(s.context);
    return (
      <i>
        {data
          ? `${data.reportData.brushingScore}/${data.overPressTotalTime}/${data.missBrushAreaTotalCount}`
          : "none"}
      </i>
    );
  },
);

let root: HTMLElement;
beforeEach(() => {
  root = setupScratch();
});
afterEach(() => {
  teardown(root);
});

test("of() without a carrier above yields null", () => {
  render(<Tab />, root);
  expect(root.textContent).toBe("none");
});

test("the tabs read the carrier's values and hear when one of them changes", () => {
  const a = create(ReportData_rpSchema, { brushingScore: 88 });
  const b = create(ReportData_rpSchema, { brushingScore: 60 });
  const page = (reportData = a, over = 4) => (
    <ShareDataWidget reportData={reportData} overPressTotalTime={over} missBrushAreaTotalCount={2}>
      <Tab />
    </ShareDataWidget>
  );
  render(page(), root);
  expect(root.textContent).toBe("88/4/2");
  render(page(), root);
  flushFrame();
  expect(tab?.changes).toBe(1);
  render(page(a, 6), root);
  flushFrame();
  expect(root.textContent).toBe("88/6/2");
  render(page(b, 6), root);
  flushFrame();
  expect(root.textContent).toBe("60/6/2");
  expect(tab?.changes).toBe(3);
});
