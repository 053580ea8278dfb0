/*
 * Registers the picture tests of the "home" group at every preset.
 */
import { screenSuite } from "./harness";

screenSuite("home");
