import { useEffect, useRef } from "react";
import { type AppEventBus, appEventBus } from "../../core";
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
 * so host calls that publish answer with an error until an entry point makes a new bus.
 *
 * The bus it closes is the one current when the root was last drawn, not the one at its mount, and
 * not the one current at its disposal. An entry run again draws the same root on the bus it has
 * just made, which is then this root's bus; an entry that draws another root in its place makes
 * that root's bus first, and this root, going, must leave it open.
 */
export function MessageApp({ initialRoute }: RootProps) {
  const bus = useRef<AppEventBus | undefined>(undefined);
  useEffect(() => {
    bus.current = appEventBus();
  });
  useEffect(() => () => bus.current?.close(), []);
  return <AppRoot table={kMessageRoutes} initialRoute={initialRoute} />;
}
