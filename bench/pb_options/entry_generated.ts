import { decodeGenerated } from "./generated_decode";
import { run } from "./page";

// The generated tables and reader, imported with the page.
run(decodeGenerated);
