import { decodeGenerated } from "./generated_decode";
import { run } from "./page";

// The generated readers, imported with the page, as the module ships them.
run(decodeGenerated);
