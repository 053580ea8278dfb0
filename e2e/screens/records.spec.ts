/*
 * Registers the picture tests of the "records" group at every preset.
 */
import { screenSuite } from "./harness";

screenSuite("records");
