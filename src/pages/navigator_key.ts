import type { NavigatorState } from "../toolkit/navigator";
import { GlobalKey } from "../toolkit/state";

/**
 * The application navigator's key: code outside the view tree opens pages and
 * sheets through it (`navigatorKey.currentState?.overlayContext`).
 */
export const navigatorKey = new GlobalKey<NavigatorState>("navigatorKey");
