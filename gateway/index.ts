/**
 * The reference IM gateway: the server side of the module's WebSocket protocol, kept in memory, with
 * switches for fault tests. `startGateway` listens on "/wc-im" (protobuf frames) and "/ws" (an echo of
 * text and binary frames for the WebSocket test page).
 *
 * How to extend it:
 * - A new request: give its `MessageURI` a schema in `kRequestSchemas` (frames.ts) and add it to the
 *   `UpRequest` union, then a case in `ImService.handle` (service.ts) that answers with `encodePush(uri,
 *   schema, reply, { seqID })`. Refusals before login and for a foreign `head.mid` are already done there.
 * - New remembered data: a field and its operations on `GatewayState` (state.ts); seed it from
 *   `GatewayWorld` (world.ts) and check it in `validateWorld`.
 * - A new fault: a method on `Gateway` (gateway.ts). Frames pass, in order, through the `received`
 *   record, the waiters, the `onReceive` hooks (a hook answering "handled" takes the frame over) and the
 *   answering switch before `ImService` sees them; everything sent goes through
 *   `GatewayConnection.send`, where latency is added.
 * - In a test, prefer a hook to a new switch: `gateway.onReceive(frame => ...)` sees each decoded frame
 *   and can answer it itself with `gateway.sendRaw(...)`.
 */

export { encodeControl } from "./frames";
export {
  type Gateway,
  startGateway,
} from "./gateway";
export {
  kErrCode,
  kMaxContentBytes,
  kPageSizes,
} from "./service";

export {
  type GatewayWorld,
  validateWorld,
  type WorldMessage,
} from "./world";
