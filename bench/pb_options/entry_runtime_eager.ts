import { run } from "./page";
import { decodeWithRuntime } from "./runtime_decode";

// protobuf-es imported with the page, as the module had it.
run(decodeWithRuntime);
