import { Component, type ComponentChildren } from "preact";
import { addPostPaintCallback } from "../../toolkit/frame";
import { focusableIn, type Opener, openerOf, restoreFocus } from "../../toolkit/route_focus";

// The share sheet the host opens is a root page, not a route of the navigator,
// so nothing else gives it the focus a dialog has: this takes focus into it as
// it opens, keeps Tab going round its controls while it is on top, and gives
// focus back as it goes.

interface SheetFocusProps {
  /** Off for the sheet of the report page, whose route does all of this already. */
  enabled: boolean;
  /** One element, the sheet's dialog, focusable (tabIndex −1). */
  children: ComponentChildren;
}

/** Wraps the host's share sheet: focus in when it opens, round its controls while open, back after. */
export class SheetFocus extends Component<SheetFocusProps> {
  private opener: Opener | null = null;

  override componentDidMount(): void {
    if (!this.props.enabled) return;
    this.opener = openerOf(document.activeElement);
    document.addEventListener("keydown", this.onKeyDown, true);
    document.addEventListener("focusin", this.onFocusIn, true);
    // Focusing needs the sheet laid out: in its build that layout is forced in
    // the middle of the frame; after the paint it is done already.
    addPostPaintCallback(() => {
      const dialog = this.dialog();
      if (dialog && !dialog.contains(document.activeElement)) dialog.focus({ preventScroll: true });
    });
  }

  override componentWillUnmount(): void {
    if (!this.props.enabled) return;
    document.removeEventListener("keydown", this.onKeyDown, true);
    document.removeEventListener("focusin", this.onFocusIn, true);
    const el = this.base instanceof HTMLElement ? this.base : null;
    const opener = this.opener;
    const hadFocus = () => {
      const active = document.activeElement;
      return !active || active === document.body || !active.isConnected || !!el?.contains(active);
    };
    if (!hadFocus()) return;
    // once the page that replaces the sheet has been painted: its heading's
    // layout is done then, not forced in the middle of its frame
    addPostPaintCallback(() => {
      if (!hadFocus()) return;
      const routes = document.querySelectorAll<HTMLElement>(".tk-route:not([inert])");
      restoreFocus(opener, routes[routes.length - 1] ?? null);
    });
  }

  /** The sheet's dialog element (what it draws), while it is on top: not under a route above it. */
  private dialog(): HTMLElement | null {
    const el = this.base;
    if (!(el instanceof HTMLElement) || !el.isConnected || el.closest("[inert]")) return null;
    return el;
  }

  private onKeyDown = (e: KeyboardEvent): void => {
    if (e.key !== "Tab" || e.altKey || e.ctrlKey || e.metaKey) return;
    const dialog = this.dialog();
    if (!dialog) return;
    const items = focusableIn(dialog);
    const at = document.activeElement;
    const inside = at instanceof Node && dialog.contains(at);
    if (items.length === 0) {
      e.preventDefault();
      dialog.focus({ preventScroll: true });
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    if (e.shiftKey && (!inside || at === first || at === dialog)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (!inside || at === last)) {
      e.preventDefault();
      first.focus();
    }
  };

  // Focus that leaves while the sheet is on top (a host script, a tap beside it) comes back.
  private onFocusIn = (e: FocusEvent): void => {
    const dialog = this.dialog();
    if (!dialog || !(e.target instanceof Node) || dialog.contains(e.target)) return;
    dialog.focus({ preventScroll: true });
  };

  override render(): ComponentChildren {
    return this.props.children;
  }
}
