export { ImStore, kDefaultHistoryCount, type Uid } from "./imStore";
