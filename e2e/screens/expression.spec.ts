/*
 * Loading this runs the shared harness's screenSuite with the name "expression".
 */
import { screenSuite } from "./harness";

screenSuite("expression");
