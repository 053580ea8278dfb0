import { run } from "./page";

// protobuf-es and the schemas loaded when the first packet arrives.
let loading: Promise<typeof import("./runtime_decode")> | undefined;
run(async (bytes, record) => {
  loading ??= import("./runtime_decode");
  return (await loading).decodeWithRuntime(bytes, record);
});
