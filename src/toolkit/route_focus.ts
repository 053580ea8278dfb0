// Focus and names of routes for screen readers and keyboards: what a dialog is
// called, where focus goes when a route opens, and where it goes back to.
//
// A dialog's content names it with markers, so that the content, not the route,
// decides what is read:
// - `data-dialog-title` on the element whose text names the dialog (its title);
// - `data-dialog-label="..."` for a name that is not shown (a dialog without a title);
// - `data-dialog-description` on the element read after the name (the message);
// - `data-dialog-role="alertdialog"` for a dialog that interrupts and asks for an answer.
// Without a title marker the first heading in the content names it.

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

let nextId = 1;

function idOf(el: HTMLElement): string {
  if (!el.id) el.id = `tk-semantics-${nextId++}`;
  return el.id;
}

function setOrRemove(el: HTMLElement, name: string, value: string | null): void {
  if (value === null) el.removeAttribute(name);
  else if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

/** Gives a dialog element its role, name and description from the markers of its content. */
export function modalSemantics(dialog: HTMLElement): void {
  const labelled = dialog.querySelector<HTMLElement>("[data-dialog-label]");
  const title =
    dialog.querySelector<HTMLElement>("[data-dialog-title]") ??
    dialog.querySelector<HTMLElement>('h1, h2, h3, [role="heading"]');
  const description = dialog.querySelector<HTMLElement>("[data-dialog-description]");
  const role = dialog.querySelector<HTMLElement>("[data-dialog-role]")?.dataset.dialogRole;
  setOrRemove(dialog, "role", role === "alertdialog" ? "alertdialog" : "dialog");
  setOrRemove(dialog, "aria-label", labelled ? (labelled.dataset.dialogLabel ?? null) : null);
  setOrRemove(dialog, "aria-labelledby", !labelled && title ? idOf(title) : null);
  setOrRemove(dialog, "aria-describedby", description ? idOf(description) : null);
}

function shown(el: HTMLElement): boolean {
  if (el.closest("[inert], [hidden]")) return false;
  // Layout-free DOMs (unit tests) have no way to tell; take the element as shown.
  return typeof el.checkVisibility === "function" ? el.checkVisibility() : true;
}

/** The controls in `root` that Tab reaches, in order. */
export function focusableIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(shown);
}

/** Focuses the first heading in `root` (a page's title); false when it has none. */
export function focusFirstHeading(root: HTMLElement): boolean {
  const heading = root.querySelector<HTMLElement>('h1, [role="heading"]');
  if (!heading || !shown(heading)) return false;
  if (!heading.hasAttribute("tabindex")) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
  return document.activeElement === heading;
}

/** What opened a route, so that focus finds it again after a redraw replaced the element. */
export interface Opener {
  element: HTMLElement;
  /** Tag and classes, as a selector. */
  selector: string;
  label: string;
}

const labelOf = (el: HTMLElement) => el.getAttribute("aria-label") ?? el.textContent?.trim() ?? "";

// The control focused last: a press that hides its own control before opening a
// route (the share button while the picture is made) leaves focus nowhere.
let lastFocused: HTMLElement | null = null;
if (typeof document !== "undefined") {
  document.addEventListener("focusin", (e) => {
    if (e.target instanceof HTMLElement) lastFocused = e.target;
  });
}

/** What opens a route, for focus to come back to: `focused`, else the control focused last; null for none. */
export function openerOf(focused: Element | null): Opener | null {
  const active = focused && focused !== document.body ? focused : lastFocused;
  if (!(active instanceof HTMLElement) || active === document.body) return null;
  const classes = [...active.classList].map((c) => `.${CSS.escape(c)}`).join("");
  return { element: active, selector: `${active.tagName.toLowerCase()}${classes}`, label: labelOf(active) };
}

function findOpener(opener: Opener, landing: HTMLElement | null): HTMLElement | null {
  if (opener.element.isConnected) return opener.element;
  // A page that drew the control again (hidden while it worked, say) has a new element for it.
  const again = landing?.querySelectorAll<HTMLElement>(opener.selector) ?? [];
  return [...again].find((el) => labelOf(el) === opener.label) ?? null;
}

/**
 * Gives focus back to the control that opened a route when it is still on
 * screen and usable; else to the route now on top (`landing`): its dialog, its
 * title, or the route itself.
 */
export function restoreFocus(opener: Opener | null, landing: HTMLElement | null): void {
  const target = opener ? findOpener(opener, landing) : null;
  if (target && shown(target)) {
    target.focus({ preventScroll: true });
    if (document.activeElement === target) return;
  }
  if (!landing || landing.hasAttribute("inert")) return;
  const dialog = landing.querySelector<HTMLElement>(':scope > [aria-modal="true"]');
  if (dialog) dialog.focus({ preventScroll: true });
  else if (!focusFirstHeading(landing)) landing.focus({ preventScroll: true });
}
