export {
  type HotPaging,
  HomePageError,
  HomeRepository,
  type LoadOptions,
  type OffsetPaging,
} from "./repository/HomeRepository";
export { bridgeHomeServices, type HomeServices } from "./repository/homeServices";
