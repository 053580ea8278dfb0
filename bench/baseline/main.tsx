import { render } from "preact";

// The start-up baseline: the least a Preact page can do, one text, built and
// served the way the module is.
const el = document.getElementById("app");
if (el) render(<p class="baseline-text">刷牙</p>, el);
