export { buildWorld, kDefaultOrigin, kIndexPageSize, kWorldSeed, type WorldOptions } from "./build";
export { drawImage } from "./images";
export { worldToJson } from "./json";
export {
  findUser,
  followedLiveRooms,
  followListPage,
  indexCursor,
  PageRequestError,
  pkListPage,
  roomIndexPage,
} from "./pages";
export type {
  ImageSpec,
  Json,
  JsonObject,
  World,
  WorldConversation,
  WorldFollow,
  WorldMessageSeed,
  WorldPerson,
  WorldPkPair,
  WorldRoom,
  WorldUser,
} from "./types";
