export { buildWorld, kIndexPageSize } from "./build";
export { drawImage } from "./images";
export { worldToJson } from "./json";
export {
  followedLiveRooms,
  followListPage,
  PageRequestError,
  pkListPage,
  roomIndexPage,
} from "./pages";
export type {
  Json,
  JsonObject,
  World,
  WorldPerson,
} from "./types";
