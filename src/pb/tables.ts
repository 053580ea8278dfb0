// What the decode layer knows of a schema, as the decode generator writes it:
// names, numbers and kinds, and nothing that has to be worked out when the
// module starts. The one message reader, the wire check, the enum clean-up
// and the text form all work from these. The shapes of `values` and of
// the names match the runtime's own descriptors, so code that prints enums
// takes either.

/** A scalar type, by its name in .proto files. */
export type ScalarKind =
  | "double"
  | "float"
  | "int64"
  | "uint64"
  | "int32"
  | "fixed64"
  | "fixed32"
  | "bool"
  | "string"
  | "bytes"
  | "uint32"
  | "sfixed32"
  | "sfixed64"
  | "sint32"
  | "sint64";

export interface EnumTable {
  /** Full name, e.g. "com.plivon.health.CommandId". */
  readonly typeName: string;
  readonly name: string;
  /** The entries in declaration order. */
  readonly values: readonly { readonly name: string; readonly number: number }[];
}

export interface FieldEntry {
  readonly no: number;
  /** Name in the .proto file. */
  readonly name: string;
  /** Property name in the decoded message, when it is not `name`. */
  readonly local?: string;
  readonly kind: ScalarKind | "enum" | "message";
  readonly enum?: EnumTable;
  readonly message?: MessageTable;
  /** Property name of the oneof the field belongs to. */
  readonly oneof?: string;
  readonly list?: boolean;
  /** A 64-bit field that asks for its values as text (jstype = JS_STRING). */
  readonly longAsString?: boolean;
}

export interface MessageTable {
  readonly typeName: string;
  readonly name: string;
  /** A function, so that messages may refer to messages declared after them, or to themselves. */
  readonly fields: () => readonly FieldEntry[];
}
