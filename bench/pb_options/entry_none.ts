import { run } from "./page";

// No protobuf code at all: the floor the other entries are measured from.
run(() => undefined);
