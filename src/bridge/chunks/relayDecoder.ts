// Chunk: the decoder of relayed IM data, with the protobuf runtime under it. Loaded by
// host/hostCalls.ts once the host-call handler is installed. Why chunks/ files exist: CONTRIBUTING.md.
export { publishRelayedMessage } from "../host/relayedMessage";
