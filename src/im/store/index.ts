export { ImStore, kDefaultHistoryCount, type Uid } from "./imStore";
export { type ExtraLiveSession, readExtraLiveSession } from "./messageExtra";
export { type ImUser, toUid } from "./user";
