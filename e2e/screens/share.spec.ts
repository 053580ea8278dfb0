/*
 * Registers the picture tests of the "share" group at every preset.
 */
import { screenSuite } from "./harness";

screenSuite("share");
