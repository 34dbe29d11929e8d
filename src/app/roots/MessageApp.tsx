import { useEffect } from "react";
import { appEventBus } from "../../core";
import { MessageListPage } from "../../message";
import { AppRoot } from "../AppRoot";
import type { RouteBuilder, RouteTable } from "../routes";
import {
  counterTestRoute,
  kMessageDetailRoute,
  kMessageRoute,
  kTestRoute,
  kWebSocketRoute,
  lazyRoute,
  type RootProps,
  RoutePage,
} from "./RoutePage";

const messageList: RouteBuilder = () => (
  <RoutePage name="MessageListPage">
    <MessageListPage title="Pesan" />
  </RoutePage>
);

const kMessageRoutes: RouteTable = {
  home: messageList,
  initialRoute: kMessageRoute,
  routes: new Map([
    [kMessageRoute, messageList],
    [
      kMessageDetailRoute,
      lazyRoute(async () => (await import("../../message/chunks/chatPage")).ChatPage, {}, "ChatPage"),
    ],
    [kTestRoute, counterTestRoute],
    [
      kWebSocketRoute,
      lazyRoute(async () => (await import("../chunks/webSocketTestPage")).WebSocketTestPage, {
        title: "webSocket",
      }),
    ],
  ]),
};

/**
 * The root of `messageEntry`: the conversation list. When it goes, the instance's bus goes with it,
 * so host calls that publish answer with an error until an entry point makes a new bus. The bus is
 * the one current when the root mounted: an entry run since then has already replaced it, and its
 * successor belongs to the new root.
 */
export function MessageApp({ initialRoute }: RootProps) {
  useEffect(() => {
    const bus = appEventBus();
    return () => bus.close();
  }, []);
  return <AppRoot table={kMessageRoutes} initialRoute={initialRoute} />;
}
