export { AppRoot, type AppRootProps } from "./AppRoot";
export { CounterTestPage } from "./debug/CounterTestPage";
export {
  type TestSocket,
  type TestSocketFactory,
  WebSocketTestPage,
  webSocketTestUrl,
} from "./debug/WebSocketTestPage";
export { detailEntry } from "./entries/detailEntry";
export { main } from "./entries/main";
export { messageEntry } from "./entries/messageEntry";
export { type StartOptions, startInstance, stopInstance } from "./entries/start";
export { deviceLocale, kSupportedLocales, resolveLocale } from "./locale";
export {
  DetailApp,
  HomeApp,
  kDetailRoutes,
  kHomeListRoute,
  kHomeRoutes,
  kMessageDetailRoute,
  kMessageRoute,
  kMessageRoutes,
  kTestRoute,
  kWebSocketRoute,
  MessageApp,
  type RootProps,
} from "./roots";
export { initialRouteFromQuery, type RouteBuilder, type RouteTable, resolveRoute } from "./routes";
export { argbToCss, kBlueSwatch, kPrimaryColor, themeVariables } from "./theme";
