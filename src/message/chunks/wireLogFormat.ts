// Chunk: the texts of wire records for log lines, with the protobuf runtime under them. Loaded by
// state/wireLog.ts. Why chunks/ files exist: CONTRIBUTING.md.
export { messageJsonText, resCodeName } from "../state/wireLogFormat";
