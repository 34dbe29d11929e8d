// The IM client's light face: its types and the store, nothing that needs the socket. The client
// itself, with the protobuf runtime under it, loads through chunks/client.ts.
export * from "./socket";
export * from "./store";
