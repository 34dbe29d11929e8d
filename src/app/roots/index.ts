// Entry points import their own root file only, so that no entry loads the pages of another.
export { DetailApp, kDetailRoutes } from "./DetailApp";
export { HomeApp, kHomeRoutes } from "./HomeApp";
export { kMessageRoutes, MessageApp } from "./MessageApp";
export {
  kHomeListRoute,
  kMessageDetailRoute,
  kMessageRoute,
  kTestRoute,
  kWebSocketRoute,
  type RootProps,
} from "./RoutePage";
