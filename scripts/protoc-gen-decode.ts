// A protoc plugin, run by `npm run generate` (buf.gen.yaml) beside protoc-gen-es:
// for every .proto file <name> it writes, for each message and enum, a module
// <name>_decode/<Type>.ts with
//   <Message>Table / <Enum>Table       names, numbers and kinds for the decode layer
//   new<Message>()                     the message with every field at its default
// and <name>_decode.ts, which exports them all and lists the file's messages.
// There is no reader code: src/pb/message_reader.ts reads every message from
// its table. The messages come out exactly as protobuf-es's fromBinary makes
// them (same properties, defaults, oneof objects and 64-bit bigints), so the
// types that protoc-gen-es writes describe them, but nothing has to be built
// when the module starts.
//
// One module per type, so that a bundle chunk carries only the tables its code
// uses: the live page names a few enums and payloads and must not bring every
// table of the device schema with it.
//
// Options: runtime=<folder of tables.ts and defaults.ts, relative to the output folder>.
import {
  type DescEnum,
  type DescField,
  type DescFile,
  type DescMessage,
  ScalarType,
} from "@bufbuild/protobuf";
import { createEcmaScriptPlugin, type GeneratedFile, runNodeJs } from "@bufbuild/protoplugin";

interface Options {
  runtime: string;
}

/** Scalar types by their names in .proto files, which the tables use. */
const SCALARS: Record<ScalarType, string> = {
  [ScalarType.DOUBLE]: "double",
  [ScalarType.FLOAT]: "float",
  [ScalarType.INT64]: "int64",
  [ScalarType.UINT64]: "uint64",
  [ScalarType.INT32]: "int32",
  [ScalarType.FIXED64]: "fixed64",
  [ScalarType.FIXED32]: "fixed32",
  [ScalarType.BOOL]: "bool",
  [ScalarType.STRING]: "string",
  [ScalarType.BYTES]: "bytes",
  [ScalarType.UINT32]: "uint32",
  [ScalarType.SFIXED32]: "sfixed32",
  [ScalarType.SFIXED64]: "sfixed64",
  [ScalarType.SINT32]: "sint32",
  [ScalarType.SINT64]: "sint64",
};

function fail(m: DescMessage, f: DescField, what: string): never {
  throw new Error(`${m.typeName}.${f.name}: ${what} is not supported by protoc-gen-decode`);
}

function generateDefaults(g: GeneratedFile, m: DescMessage): void {
  const shape = g.importShape(m);
  g.print("/** `", m.name, "` with every field at its default. */");
  g.print(g.export("const", `new${m.name}`), " = (): ", shape, " => newMessage(", m.name, "Table);");
  g.print();
}

function fieldTable(m: DescMessage, f: DescField): string {
  if (f.fieldKind === "map") fail(m, f, "a map field");
  const parts = [`no: ${f.number}`, `name: ${JSON.stringify(f.name)}`];
  if (f.localName !== f.name) parts.push(`local: ${JSON.stringify(f.localName)}`);
  const kind = f.fieldKind === "list" ? f.listKind : f.fieldKind;
  if (kind === "scalar") parts.push(`kind: "${SCALARS[(f as { scalar: ScalarType }).scalar]}"`);
  else parts.push(`kind: "${kind}"`);
  if (kind === "enum") parts.push(`enum: ${(f as { enum: DescEnum }).enum.name}Table`);
  if (kind === "message") parts.push(`message: ${(f as { message: DescMessage }).message.name}Table`);
  if (f.oneof) parts.push(`oneof: ${JSON.stringify(f.oneof.localName)}`);
  if (f.fieldKind === "list") parts.push("list: true");
  if (kind === "scalar" && (f as { longAsString: boolean }).longAsString) parts.push("longAsString: true");
  return `{ ${parts.join(", ")} }`;
}

function generateMessageTable(g: GeneratedFile, m: DescMessage, type: string): void {
  g.print(g.export("const", `${m.name}Table`), ": ", type, " = {");
  g.print("  typeName: ", JSON.stringify(m.typeName), ",");
  g.print("  name: ", JSON.stringify(m.name), ",");
  g.print("  fields: () => [");
  for (const f of m.fields) g.print("    ", fieldTable(m, f), ",");
  g.print("  ],");
  g.print("};");
  g.print();
}

function generateEnumTable(g: GeneratedFile, e: DescEnum, type: string): void {
  g.print(g.export("const", `${e.name}Table`), ": ", type, " = {");
  g.print("  typeName: ", JSON.stringify(e.typeName), ",");
  g.print("  name: ", JSON.stringify(e.name), ",");
  g.print("  values: [");
  for (const v of e.values) g.print(`    { name: ${JSON.stringify(v.name)}, number: ${v.number} },`);
  g.print("  ],");
  g.print("};");
  g.print();
}

/** The types a message's table refers to, in field order, each once. */
function referencedTypes(m: DescMessage): (DescEnum | DescMessage)[] {
  if (m.nestedMessages.length || m.nestedEnums.length) {
    throw new Error(`${m.typeName}: nested types are not supported by protoc-gen-decode`);
  }
  const out = new Set<DescEnum | DescMessage>();
  for (const f of m.fields) {
    const kind = f.fieldKind === "list" ? f.listKind : f.fieldKind;
    if (kind === "enum") out.add((f as { enum: DescEnum }).enum);
    if (kind === "message") out.add((f as { message: DescMessage }).message);
  }
  out.delete(m);
  return [...out];
}

/** Folder of a file's generated modules, relative to the output folder. */
const moduleFolder = (file: DescFile) => `${file.name}_decode`;

/** A relative import path from one output path to another, without extension. */
function relativeImport(fromModule: string, toModule: string): string {
  const from = fromModule.split("/").slice(0, -1);
  const to = toModule.split("/");
  let i = 0;
  while (i < from.length && i < to.length - 1 && from[i] === to[i]) i++;
  const up = from.length - i;
  return `${up === 0 ? "./" : "../".repeat(up)}${to.slice(i).join("/")}`;
}

function typeModule(t: DescEnum | DescMessage): string {
  return `${moduleFolder(t.file)}/${t.name}`;
}

function runtimeImport(module: string, runtime: string, name: string): string {
  const up = "../".repeat(module.split("/").length - 1);
  return `${up}${runtime.replace(/\/$/, "")}/${name}`;
}

function header(g: GeneratedFile, t: DescEnum | DescMessage): void {
  g.preamble(t.file);
  g.print(`// The table of ${t.typeName}.`);
  g.print();
}

function generateEnum(g: GeneratedFile, e: DescEnum, runtime: string): void {
  const module = typeModule(e);
  header(g, e);
  g.print(`import type { EnumTable } from "${runtimeImport(module, runtime, "tables")}";`);
  g.print();
  generateEnumTable(g, e, "EnumTable");
}

function generateMessage(g: GeneratedFile, m: DescMessage, runtime: string): void {
  const module = typeModule(m);
  header(g, m);
  g.print(`import { newMessage } from "${runtimeImport(module, runtime, "defaults")}";`);
  g.print(`import type { MessageTable } from "${runtimeImport(module, runtime, "tables")}";`);
  for (const t of referencedTypes(m)) {
    g.print(`import { ${t.name}Table } from "${relativeImport(module, typeModule(t))}";`);
  }
  g.print();
  generateMessageTable(g, m, "MessageTable");
  generateDefaults(g, m);
}

/** The file's module that exports every table and `new<Message>` of the file. */
function generateIndex(g: GeneratedFile, file: DescFile, runtime: string): void {
  g.preamble(file);
  const module = `${file.name}_decode.ts`;
  const types = [...file.enums, ...file.messages];
  for (const t of types) g.print(`export * from "${relativeImport(module, typeModule(t))}";`);
  if (file.messages.length > 0) {
    g.print();
    g.print(`import type { MessageTable } from "${runtimeImport(module, runtime, "tables")}";`);
  }
  for (const m of file.messages) {
    g.print(`import { ${m.name}Table } from "${relativeImport(module, typeModule(m))}";`);
  }
  g.print();
  const all = file.messages.map((m) => `${m.name}Table`).join(", ");
  g.print("/** Every message of this file. */");
  const name = `messages_${file.name.replace(/\W/g, "_")}`;
  g.print(g.export("const", name), `: readonly MessageTable[] = [${all}];`);
}

const plugin = createEcmaScriptPlugin<Options>({
  name: "protoc-gen-decode",
  version: "v2",
  parseOptions(raw) {
    const o: Options = { runtime: ".." };
    for (const { key, value } of raw) {
      if (key === "runtime") o.runtime = value;
      else throw new Error(`unknown option ${key}`);
    }
    return o;
  },
  generateTs(schema) {
    // every file's names are exported side by side from src/pb/index.ts
    const taken = new Set<string>();
    for (const file of schema.files) {
      for (const t of [...file.messages, ...file.enums]) taken.add(t.name).add(`${t.name}Schema`);
    }
    for (const file of schema.files) {
      for (const t of [...file.messages, ...file.enums]) {
        for (const n of [`${t.name}Table`, `new${t.name}`]) {
          if (taken.has(n)) throw new Error(`${t.typeName}: ${n} would clash with a generated name`);
        }
      }
    }
    const runtime = schema.options.runtime;
    for (const file of schema.files) {
      for (const e of file.enums) generateEnum(schema.generateFile(`${typeModule(e)}.ts`), e, runtime);
      for (const m of file.messages) {
        generateMessage(schema.generateFile(`${typeModule(m)}.ts`), m, runtime);
      }
      generateIndex(schema.generateFile(`${file.name}_decode.ts`), file, runtime);
    }
  },
});

runNodeJs(plugin);
