/*
 * Holds the enum tables to the runtime descriptors of both schema files, and then to a
 * hand-written enum whose declaration order is hard to recover. The table for a descriptor is
 * found by its export name in the index.
 */
import { describe, expect, it } from "vitest";
import { file_pb_ble_data_ble_data } from "./gen/pb/ble_data/ble_data_pb";
import { file_pb_ble_data_brushReport } from "./gen/pb/ble_data/brushReport_pb";
import * as pb from "./index";
import { type EnumTable, enumTable } from "./tables";

describe("enum tables", () => {
  it("name every entry of every schema enum as its descriptor does, in declaration order", () => {
    const enums = [...file_pb_ble_data_ble_data.enums, ...file_pb_ble_data_brushReport.enums];
    // Without this, an empty descriptor list would skip the loop and the test would pass.
    expect(enums.length).toBeGreaterThan(0);
    for (const e of enums) {
      const table = (pb as unknown as Record<string, EnumTable>)[`${e.name}Table`];
      expect({ typeName: table.typeName, name: table.name, values: table.values }).toEqual({
        typeName: e.typeName,
        name: e.name,
        values: e.values.map((v) => ({ name: v.name, number: v.number })),
      });
    }
  });

  it("keep declaration order through negative numbers, aliases and gaps", () => {
    // At run time the enum object also maps numbers back to names: keys 0 and 9 are listed first,
    // "-1" comes among the names, and 0 leads only to ALSO_ZERO.
    enum Odd {
      LATE = 9,
      NEG = -1,
      ZERO = 0,
      // an alias, as allow_alias permits
      // biome-ignore lint/suspicious/noDuplicateEnumValues: the case under test
      ALSO_ZERO = 0,
    }
    expect(enumTable("x.y.Odd", Odd)).toEqual({
      typeName: "x.y.Odd",
      name: "Odd",
      values: [
        { name: "LATE", number: 9 },
        { name: "NEG", number: -1 },
        { name: "ZERO", number: 0 },
        { name: "ALSO_ZERO", number: 0 },
      ],
    });
  });
});
