// A protoc plugin, run by `npm run generate` (buf.gen.yaml) beside protoc-gen-es:
// for every .proto file it writes <name>_decode.ts with, for each message,
//   read<Message>(reader, end, into?)  a plain decoder over src/pb/wire_reader.ts
//   new<Message>()                     the message with every field at its default
//   <Message>Table / <Enum>Table       names, numbers and kinds for the decode layer
// The messages come out exactly as protobuf-es's fromBinary makes them (same
// properties, defaults, oneof objects and 64-bit bigints), so the types that
// protoc-gen-es writes describe them, but nothing has to be built when the
// module starts. The decoders trust their input's shape: src/pb/wire_check.ts
// checks it first.
//
// Options: runtime=<folder of info.ts and wire_reader.ts, relative to the output folder>.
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

const SCALARS: Record<ScalarType, { name: string; wire: number; zero: string }> = {
  [ScalarType.DOUBLE]: { name: "double", wire: 1, zero: "0" },
  [ScalarType.FLOAT]: { name: "float", wire: 5, zero: "0" },
  [ScalarType.INT64]: { name: "int64", wire: 0, zero: "0n" },
  [ScalarType.UINT64]: { name: "uint64", wire: 0, zero: "0n" },
  [ScalarType.INT32]: { name: "int32", wire: 0, zero: "0" },
  [ScalarType.FIXED64]: { name: "fixed64", wire: 1, zero: "0n" },
  [ScalarType.FIXED32]: { name: "fixed32", wire: 5, zero: "0" },
  [ScalarType.BOOL]: { name: "bool", wire: 0, zero: "false" },
  [ScalarType.STRING]: { name: "string", wire: 2, zero: '""' },
  [ScalarType.BYTES]: { name: "bytes", wire: 2, zero: "new Uint8Array(0)" },
  [ScalarType.UINT32]: { name: "uint32", wire: 0, zero: "0" },
  [ScalarType.SFIXED32]: { name: "sfixed32", wire: 5, zero: "0" },
  [ScalarType.SFIXED64]: { name: "sfixed64", wire: 1, zero: "0n" },
  [ScalarType.SINT32]: { name: "sint32", wire: 0, zero: "0" },
  [ScalarType.SINT64]: { name: "sint64", wire: 0, zero: "0n" },
};

const tag = (no: number, wire: number) => ((no << 3) | wire) >>> 0;

function fail(m: DescMessage, f: DescField, what: string): never {
  throw new Error(`${m.typeName}.${f.name}: ${what} is not supported by protoc-gen-decode`);
}

/** The reader call for a scalar; 64-bit fields that ask for text get it. */
function scalarRead(f: DescField & { scalar: ScalarType; longAsString: boolean }, m: DescMessage): string {
  const s = SCALARS[f.scalar];
  if (s.name === "string") return `r.string(${JSON.stringify(`field ${f.number} of ${m.name}`)})`;
  const call = `r.${s.name}()`;
  return s.zero === "0n" && f.longAsString ? `String(${call})` : call;
}

function scalarZero(f: DescField & { scalar: ScalarType; longAsString: boolean }): string {
  const z = SCALARS[f.scalar].zero;
  return z === "0n" && f.longAsString ? '"0"' : z;
}

function fieldZero(m: DescMessage, f: DescField): string | undefined {
  switch (f.fieldKind) {
    case "scalar":
      return scalarZero(f);
    case "enum":
      return String(f.enum.values[0]?.number ?? 0);
    case "message":
      return undefined; // absent until set, as the runtime has it
    case "list":
      return "[]";
    case "map":
      return fail(m, f, "a map field");
  }
}

function generateDefaults(g: GeneratedFile, m: DescMessage): void {
  const shape = g.importShape(m);
  g.print("/** `", m.name, "` with every field at its default. */");
  g.print(g.export("function", `new${m.name}`), "(): ", shape, " {");
  g.print("  return {");
  g.print("    $typeName: ", JSON.stringify(m.typeName), ",");
  for (const member of m.members) {
    if (member.kind === "oneof") {
      g.print("    ", member.localName, ": { case: undefined },");
      continue;
    }
    const zero = fieldZero(m, member);
    if (zero !== undefined) g.print("    ", member.localName, ": ", zero, ",");
  }
  g.print("  };");
  g.print("}");
  g.print();
}

/** Case labels and statements that read one field into `m`. */
function fieldCases(m: DescMessage, f: DescField): string[] {
  const set = (value: string) =>
    f.oneof
      ? `m.${f.oneof.localName} = { case: "${f.localName}", value: ${value} };`
      : `m.${f.localName} = ${value};`;
  const label = (wire: number) => `      case ${tag(f.number, wire)}:`;
  switch (f.fieldKind) {
    case "scalar":
      return [label(SCALARS[f.scalar].wire), `        ${set(scalarRead(f, m))}`, "        break;"];
    case "enum":
      return [label(0), `        ${set("r.int32()")}`, "        break;"];
    case "message": {
      // a message met twice is merged into the first, as the runtime does
      const prior = f.oneof
        ? `m.${f.oneof.localName}.case === "${f.localName}" ? m.${f.oneof.localName}.value : undefined`
        : `m.${f.localName}`;
      return [label(2), `        ${set(`read${f.message.name}(r, r.end(), ${prior})`)}`, "        break;"];
    }
    case "list": {
      const list = `m.${f.localName}`;
      if (f.listKind === "message") {
        return [label(2), `        ${list}.push(read${f.message.name}(r, r.end()));`, "        break;"];
      }
      const read = f.listKind === "enum" ? "r.int32()" : scalarRead(f as never, m);
      const wire = f.listKind === "enum" ? 0 : SCALARS[f.scalar].wire;
      if (wire === 2) return [label(2), `        ${list}.push(${read});`, "        break;"];
      // packed or one by one: both are valid encodings of the same list
      return [
        label(wire),
        `        ${list}.push(${read});`,
        "        break;",
        `${label(2)} {`,
        "        const e = r.end();",
        `        while (r.pos < e) ${list}.push(${read});`,
        "        break;",
        "      }",
      ];
    }
    case "map":
      return fail(m, f, "a map field");
  }
}

function generateReader(g: GeneratedFile, m: DescMessage, reader: string): void {
  const shape = g.importShape(m);
  g.print("/** Reads `", m.name, "` from `r` up to `end`, into `m` when one is given. */");
  g.print(
    g.export("function", `read${m.name}`),
    "(r: ",
    reader,
    ", end: number, m: ",
    shape,
    " = new",
    m.name,
    "()): ",
    shape,
    " {",
  );
  if (m.fields.length === 0) {
    g.print("  while (r.pos < end) r.skip(r.uint32());");
    g.print("  return m;");
    g.print("}");
    g.print();
    return;
  }
  g.print("  while (r.pos < end) {");
  g.print("    const tag = r.uint32();");
  g.print("    switch (tag) {");
  for (const f of m.fields) for (const line of fieldCases(m, f)) g.print(line);
  g.print("      default:");
  g.print("        r.skip(tag);");
  g.print("    }");
  g.print("  }");
  g.print("  return m;");
  g.print("}");
  g.print();
}

function fieldTable(f: DescField): string {
  const parts = [`no: ${f.number}`, `name: ${JSON.stringify(f.name)}`];
  if (f.localName !== f.name) parts.push(`local: ${JSON.stringify(f.localName)}`);
  const kind = f.fieldKind === "list" ? f.listKind : f.fieldKind;
  if (kind === "scalar") parts.push(`kind: "${SCALARS[(f as { scalar: ScalarType }).scalar].name}"`);
  else parts.push(`kind: "${kind}"`);
  if (kind === "enum") parts.push(`enum: ${(f as { enum: DescEnum }).enum.name}Table`);
  if (kind === "message") parts.push(`message: ${(f as { message: DescMessage }).message.name}Table`);
  if (f.oneof) parts.push(`oneof: ${JSON.stringify(f.oneof.localName)}`);
  if (f.fieldKind === "list") parts.push("list: true");
  return `{ ${parts.join(", ")} }`;
}

function generateMessageTable(g: GeneratedFile, m: DescMessage, type: string): void {
  g.print(g.export("const", `${m.name}Table`), ": ", type, " = {");
  g.print("  typeName: ", JSON.stringify(m.typeName), ",");
  g.print("  name: ", JSON.stringify(m.name), ",");
  g.print("  fields: () => [");
  for (const f of m.fields) g.print("    ", fieldTable(f), ",");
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

/** Names of other files' generated symbols that `file` uses. */
function foreignNames(file: DescFile): Map<DescFile, Set<string>> {
  const out = new Map<DescFile, Set<string>>();
  const use = (from: DescFile, name: string) => {
    if (from === file) return;
    const names = out.get(from) ?? new Set<string>();
    names.add(name);
    out.set(from, names);
  };
  for (const m of file.messages) {
    if (m.nestedMessages.length || m.nestedEnums.length) {
      throw new Error(`${m.typeName}: nested types are not supported by protoc-gen-decode`);
    }
    for (const f of m.fields) {
      const kind = f.fieldKind === "list" ? f.listKind : f.fieldKind;
      if (kind === "enum") {
        const e = (f as { enum: DescEnum }).enum;
        use(e.file, `${e.name}Table`);
      }
      if (kind === "message") {
        const sub = (f as { message: DescMessage }).message;
        use(sub.file, `${sub.name}Table`);
        use(sub.file, `read${sub.name}`);
      }
    }
  }
  return out;
}

function generate(g: GeneratedFile, file: DescFile, runtime: string): void {
  const depth = file.name.split("/").length - 1;
  const up = depth === 0 ? "./" : "../".repeat(depth);
  const rt = `${up}${runtime.replace(/\/$/, "")}`;
  g.preamble(file);
  const infoTypes = file.enums.length > 0 ? "EnumTable, MessageTable" : "MessageTable";
  g.print(`import type { ${infoTypes} } from "${rt}/tables";`);
  g.print(`import type { WireReader } from "${rt}/wire_reader";`);
  for (const [from, names] of foreignNames(file)) {
    const base = from.name.split("/").pop();
    const sameDir =
      from.name.split("/").slice(0, -1).join("/") === file.name.split("/").slice(0, -1).join("/");
    if (!sameDir) throw new Error(`${file.name}: imports from another folder are not supported`);
    g.print(`import { ${[...names].sort().join(", ")} } from "./${base}_decode";`);
  }
  g.print();
  for (const e of file.enums) generateEnumTable(g, e, "EnumTable");
  for (const m of file.messages) {
    generateMessageTable(g, m, "MessageTable");
    generateDefaults(g, m);
    generateReader(g, m, "WireReader");
  }
  const all = file.messages.map((m) => `${m.name}Table`).join(", ");
  g.print("/** Every message of this file. */");
  const name = `messages_${file.name.replace(/\W/g, "_")}`;
  g.print(g.export("const", name), `: readonly MessageTable[] = [${all}];`);
}

const plugin = createEcmaScriptPlugin<Options>({
  name: "protoc-gen-decode",
  version: "v1",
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
        for (const n of [`${t.name}Table`, `new${t.name}`, `read${t.name}`]) {
          if (taken.has(n)) throw new Error(`${t.typeName}: ${n} would clash with a generated name`);
        }
      }
    }
    for (const file of schema.files) {
      generate(schema.generateFile(`${file.name}_decode.ts`), file, schema.options.runtime);
    }
  },
});

runNodeJs(plugin);
