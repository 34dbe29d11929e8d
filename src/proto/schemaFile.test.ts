/*
 * Checks that the checked-in schema descriptors match the .proto sources, by building those
 * sources with buf and comparing both results. The buf output is decoded into a registry, and
 * shapeOf reduces a file from either side to plain data that can be compared deeply. It needs the
 * buf binary in node_modules.
 */
import { execFileSync } from "node:child_process";
import { resolve } from "node:path";
import { createFileRegistry, type DescFile } from "@bufbuild/protobuf";
import { FileDescriptorSetSchema } from "@bufbuild/protobuf/wkt";
import { describe, expect, it } from "vitest";
import { fromBinary } from "./binary";
import { file_corvex } from "./gen/corvex_pb";
import { file_message } from "./gen/message_pb";

const repoRoot = resolve(import.meta.dirname, "../..");

/** What the runtime makes of a file: every property that encoding, decoding and the JSON forms read. */
function shapeOf(file: DescFile) {
  // Enum and message references become type names, so the comparison doesn't follow links between
  // descriptors, which can be circular.
  return {
    name: file.name,
    messages: file.messages.map((message) => ({
      typeName: message.typeName,
      fields: message.fields.map((field) => ({
        name: field.name,
        number: field.number,
        jsonName: field.jsonName,
        localName: field.localName,
        kind: field.fieldKind,
        list: field.fieldKind === "list" ? { kind: field.listKind, packed: field.packed } : undefined,
        scalar: field.scalar,
        enum: field.enum?.typeName,
        message: field.message?.typeName,
        presence: field.presence,
      })),
    })),
    enums: file.enums.map((enumType) => ({
      typeName: enumType.typeName,
      open: enumType.open,
      values: enumType.values.map(({ name, number, localName }) => ({ name, number, localName })),
    })),
  };
}

describe("the generated schema files", () => {
  it("describe exactly what the .proto files say", () => {
    // The compiler's own reading of the sources, through the descriptor form the rewrite leaves out.
    const built = execFileSync(
      resolve(repoRoot, "node_modules/.bin/buf"),
      ["build", "src/proto", "-o", "-"],
      {
        cwd: repoRoot,
      },
    );
    // A failing buf build makes execFileSync throw, so decoding starts only from a complete build.
    const registry = createFileRegistry(fromBinary(FileDescriptorSetSchema, new Uint8Array(built)));
    for (const file of [file_corvex, file_message]) {
      // proto.name keeps the ".proto" suffix that the registry looks up by; file.name lacks it.
      const compiled = registry.getFile(file.proto.name);
      expect(compiled, file.name).toBeDefined();
      // Arrays compare in order, so reordered fields or enum values fail too.
      expect(shapeOf(file)).toEqual(shapeOf(compiled as DescFile));
    }
  });
});
