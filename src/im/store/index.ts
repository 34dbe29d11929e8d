export { ImStore, type Uid } from "./imStore";
