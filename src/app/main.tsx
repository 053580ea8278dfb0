import { render } from "preact";
import { installDisplayPrefs } from "../toolkit/display_prefs";
import { installLifecycleNotices } from "../toolkit/lifecycle";
import { setSystemUIOverlayStyle } from "../toolkit/platform";
import { installScreenMetrics } from "../toolkit/screen";
import { MyApp } from "./my_app";

/** Starts the root view in `el`, with dark status-bar content for the light pages. */
export function main(el: HTMLElement): void {
  installDisplayPrefs();
  installScreenMetrics();
  installLifecycleNotices();
  render(<MyApp />, el);
  setSystemUIOverlayStyle("dark");
}
