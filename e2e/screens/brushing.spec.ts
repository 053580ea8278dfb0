/*
 * Calls the shared harness once on load, passing the name "brushing".
 */
import { screenSuite } from "./harness";

screenSuite("brushing");
