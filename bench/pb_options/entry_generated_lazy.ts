import { run } from "./page";

// The generated tables and reader in a chunk of their own, as the module ships
// them: fetched in idle time after the first paint, or when a packet comes
// sooner, as the first one here always does.
let loading: Promise<typeof import("./generated_decode")> | undefined;
run(async (bytes, record) => {
  loading ??= import("./generated_decode");
  return (await loading).decodeGenerated(bytes, record);
});
