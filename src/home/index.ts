export {
  HomePageError,
  HomeRepository,
  type HotPaging,
  type LoadOptions,
  type OffsetPaging,
} from "./repository/HomeRepository";
export { bridgeHomeServices, type HomeServices } from "./repository/homeServices";
export { HomeListPage, type HomeListPageProps } from "./ui/HomeListPage";
