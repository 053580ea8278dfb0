// @vitest-environment happy-dom
import { render } from "preact";
import { useState } from "preact/hooks";
import { act } from "preact/test-utils";
import { afterEach, expect, test } from "vitest";
import { Kept } from "./kept";

let root: HTMLElement | null = null;
afterEach(() => {
  if (root) render(null, root);
  root?.remove();
});

test("children are drawn again only when a dep changes; their own state still redraws them", () => {
  root = document.createElement("div");
  document.body.append(root);
  const drawn: string[] = [];
  let bump: () => void = () => {};
  function Inner({ label }: { label: string }) {
    const [n, setN] = useState(0);
    bump = () => setN((v) => v + 1);
    drawn.push(`${label}${n}`);
    return <span>{`${label}${n}`}</span>;
  }
  const page = (dep: object, label: string, other: string) => (
    <div data-other={other}>
      <Kept deps={[dep, label.length]}>
        <Inner label={label} />
      </Kept>
    </div>
  );
  const a = {};
  render(page(a, "x", "1"), root);
  render(page(a, "y", "2"), root); // same deps: the new label is not taken
  expect(root.innerHTML).toBe('<div data-other="2"><span>x0</span></div>');
  render(page({}, "z", "3"), root); // a new dep: drawn again
  expect(root.textContent).toBe("z0");
  render(page(a, "zz", "4"), root); // one more dep changed: the count of letters
  expect(root.textContent).toBe("zz0");
  act(() => bump());
  expect(root.textContent).toBe("zz1");
  expect(drawn).toEqual(["x0", "z0", "zz0", "zz1"]);
});
