/*
 * Passes "detail" to the shared harness as the file loads.
 */
import { screenSuite } from "./harness";

screenSuite("detail");
