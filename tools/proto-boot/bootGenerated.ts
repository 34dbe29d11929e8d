/**
 * Rewrites the generated schema files in src/proto/gen/ so that each describes its file with
 * `bootSchemaFile()` (src/proto/schemaFile.ts) from a plain object, instead of `fileDesc()` from
 * base64. `npm run proto` runs it after `buf generate`; the rewritten files are committed.
 *
 * The object holds exactly what the base64 held. A file that uses anything the plain form cannot
 * carry (imports, oneofs, default values, options, extensions, services) stops the rewrite with the
 * reason, rather than being described without it.
 */
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { fromBinary, isFieldSet } from "@bufbuild/protobuf";
import { base64Decode } from "@bufbuild/protobuf/wire";
import {
  type DescriptorProto,
  type EnumDescriptorProto,
  type FieldDescriptorProto,
  FieldDescriptorProtoSchema,
  type FileDescriptorProto,
  FileDescriptorProtoSchema,
} from "@bufbuild/protobuf/wkt";
import type { SchemaFileBoot } from "../../src/proto/schemaFile";

const genRoot = resolve(import.meta.dirname, "../../src/proto/gen");
const kFileDescCall = /fileDesc\("([A-Za-z0-9+/]+)"(, \[[^\]]*\])?\)/;
const kRuntimeImport = /import \{ ([^}]*)\bfileDesc, ([^}]*)\} from "@bufbuild\/protobuf\/codegenv2";/;

type MessageBoot = SchemaFileBoot["messageType"][number];
type FieldBoot = NonNullable<MessageBoot["field"]>[number];
type EnumBoot = SchemaFileBoot["enumType"][number];

function refuse(where: string, what: string): never {
  throw new Error(`${where}: ${what} cannot be described in the plain form; keep fileDesc() for it`);
}

function fileBoot(file: FileDescriptorProto): SchemaFileBoot {
  const where = file.name;
  if (file.dependency.length > 0) refuse(where, "an import");
  if (file.service.length > 0) refuse(where, "a service");
  if (file.extension.length > 0) refuse(where, "an extension");
  if (file.options) refuse(where, "a file option");
  if (file.syntax !== "" && file.syntax !== "proto2") refuse(where, `syntax "${file.syntax}"`);
  return {
    name: file.name,
    package: file.package,
    messageType: file.messageType.map((message) => messageBoot(message, `${where} ${message.name}`)),
    enumType: file.enumType.map((enumType) => enumBoot(enumType, `${where} ${enumType.name}`)),
  };
}

function messageBoot(message: DescriptorProto, where: string): MessageBoot {
  if (message.oneofDecl.length > 0) refuse(where, "a oneof");
  if (message.extension.length > 0 || message.extensionRange.length > 0) refuse(where, "an extension");
  if (message.options) refuse(where, "a message option");
  const boot: MessageBoot = { name: message.name };
  if (message.field.length > 0)
    boot.field = message.field.map((field) => fieldBoot(field, `${where}.${field.name}`));
  if (message.nestedType.length > 0) {
    boot.nestedType = message.nestedType.map((nested) => messageBoot(nested, `${where}.${nested.name}`));
  }
  if (message.enumType.length > 0) {
    boot.enumType = message.enumType.map((nested) => enumBoot(nested, `${where}.${nested.name}`));
  }
  return boot;
}

function fieldBoot(field: FieldDescriptorProto, where: string): FieldBoot {
  if (field.options) refuse(where, "a field option");
  if (isFieldSet(field, FieldDescriptorProtoSchema.field.defaultValue)) refuse(where, "a default value");
  if (field.proto3Optional) refuse(where, "proto3 optional");
  const boot: FieldBoot & { jsonName?: string } = {
    name: field.name,
    number: field.number,
    label: field.label,
    type: field.type,
  };
  if (field.typeName !== "") boot.typeName = field.typeName;
  // The base64 form leaves out a JSON name that is the field name in camel case; the runtime
  // restores those, for this form as for that one.
  if (isFieldSet(field, FieldDescriptorProtoSchema.field.jsonName)) boot.jsonName = field.jsonName;
  return boot;
}

function enumBoot(enumType: EnumDescriptorProto, where: string): EnumBoot {
  if (enumType.options || enumType.value.some((value) => value.options)) refuse(where, "an enum option");
  return { name: enumType.name, value: enumType.value.map(({ name, number }) => ({ name, number })) };
}

/** The object as TypeScript source: one line for anything short, as a reader would write it. */
function literal(value: unknown, indent: string): string {
  const inline = oneLine(value);
  if (inline.length + indent.length <= 100 || value === null || typeof value !== "object") return inline;
  const inner = `${indent}  `;
  const lines = Array.isArray(value)
    ? value.map((item) => inner + literal(item, inner))
    : Object.entries(value).map(([key, item]) => `${inner}${key}: ${literal(item, inner)}`);
  return Array.isArray(value)
    ? `[\n${lines.join(",\n")},\n${indent}]`
    : `{\n${lines.join(",\n")},\n${indent}}`;
}

function oneLine(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(oneLine).join(", ")}]`;
  if (value !== null && typeof value === "object") {
    return `{ ${Object.entries(value)
      .map(([key, item]) => `${key}: ${oneLine(item)}`)
      .join(", ")} }`;
  }
  return JSON.stringify(value);
}

function rewrite(source: string, path: string): string {
  const call = kFileDescCall.exec(source);
  if (!call) {
    if (source.includes("bootSchemaFile(")) return source;
    throw new Error(`${path}: no fileDesc() call to rewrite`);
  }
  if (call[2] !== undefined && call[2] !== ", []") refuse(path, "an import");
  const file = fromBinary(FileDescriptorProtoSchema, base64Decode(call[1]));
  const runtimeImport = kRuntimeImport.exec(source);
  if (!runtimeImport) throw new Error(`${path}: no import of fileDesc() to replace`);
  return source
    .replace(call[0], `bootSchemaFile(${literal(fileBoot(file), "  ")})`)
    .replace(
      runtimeImport[0],
      `import { ${runtimeImport[1]}${runtimeImport[2]}} from "@bufbuild/protobuf/codegenv2";\nimport { bootSchemaFile } from "../schemaFile";`,
    );
}

for (const name of readdirSync(genRoot).filter((entry) => entry.endsWith("_pb.ts"))) {
  const path = resolve(genRoot, name);
  const before = readFileSync(path, "utf8");
  const after = rewrite(before, path);
  if (after !== before) writeFileSync(path, after);
  console.log(`${name}: ${after === before ? "already in the plain form" : "rewritten"}`);
}
