import type { DescFile } from "@bufbuild/protobuf";
import { boot, type FileDescriptorProtoBoot } from "@bufbuild/protobuf/codegenv2";

/**
 * One file of our schema as a plain object: what `boot()` takes, with the file's own name and
 * package. Our files use nothing beyond that form (proto2, no imports, oneofs, defaults or options),
 * and the rewrite in tools/proto-boot/ refuses a file that does.
 */
export type SchemaFileBoot = Omit<FileDescriptorProtoBoot, "name" | "package"> & {
  name: string;
  package: string;
};

/**
 * Describes a file of our schema from its plain-object form. The generated files call this instead
 * of `fileDesc()`, whose base64 form needs descriptor.proto's own descriptor to be read: the runtime
 * would build that (some 35 messages) in every instance that loads the schema, which is most of the
 * schema's set-up time on a start. `boot()` builds ours straight from the object. Its type names
 * descriptor.proto alone only because the runtime uses it for nothing else.
 */
export function bootSchemaFile(file: SchemaFileBoot): DescFile {
  return boot(file as unknown as FileDescriptorProtoBoot);
}
