export * from "./socket";
export * from "./store";
