import { render } from "preact";

// The start-up baseline: the least a Preact page can do, one text, built and
// served the same way the module is.
//
// With `?font=<family list>&sizes=<size weight,...>` it is the font control
// instead: the same text once per size and weight, in that font. On desktop
// Linux each text size and weight a page first uses costs a synchronous call
// to the browser process for its rendering settings, which a phone does not
// make; loaded with the live page's sizes, it shows how much of that page's
// start-up this costs here.
const el = document.getElementById("app");
const query = new URLSearchParams(location.search);
const font = query.get("font");
const sizes = (query.get("sizes") ?? "").split(",").filter(Boolean);
if (el) {
  render(
    font ? (
      <p class="baseline-text" style={{ fontFamily: font }}>
        {sizes.map((s) => {
          const [size, weight] = s.split(" ");
          return (
            <span key={s} style={{ fontSize: size, fontWeight: weight }}>
              刷牙
            </span>
          );
        })}
      </p>
    ) : (
      <p class="baseline-text">刷牙</p>
    ),
    el,
  );
}
