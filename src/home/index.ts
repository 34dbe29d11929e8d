export {
  HomePageError,
  HomeRepository,
  type HotPaging,
  type LoadOptions,
  type OffsetPaging,
} from "./state/HomeRepository";
export { bridgeHomeServices, type HomeServices } from "./state/ports";
export { HomeListPage, type HomeListPageProps } from "./ui/HomeListPage";
