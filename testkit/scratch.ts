import { render } from "preact";

// The element a view test draws into: one per test, in the document, and
// emptied through Preact at the end, so states are disposed as in the app.

export function setupScratch(): HTMLElement {
  const root = document.createElement("div");
  document.body.appendChild(root);
  return root;
}

export function teardown(root: HTMLElement): void {
  render(null, root);
  root.remove();
}
