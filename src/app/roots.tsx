import { type ReactNode, useEffect } from "react";
import { appEventBus } from "../core";
import { HomeListPage } from "../home";
import { ChatPage, MessageListPage } from "../message";
import { AppRoot } from "./AppRoot";
import { CounterTestPage } from "./debug/CounterTestPage";
import { WebSocketTestPage } from "./debug/WebSocketTestPage";
import styles from "./roots.module.css";
import type { RouteBuilder, RouteTable } from "./routes";

export const kHomeListRoute = "flutter://home_list";
export const kMessageRoute = "flutter://message";
export const kMessageDetailRoute = "flutter://message/detail";
export const kTestRoute = "flutter://test";
export const kWebSocketRoute = "flutter://webSocket";

// Each page is marked with its name, so tools and tests can tell which page a root shows.
const homeList: RouteBuilder = () => (
  <RoutePage name="HomeListPage">
    <HomeListPage />
  </RoutePage>
);
const messageList: RouteBuilder = () => (
  <RoutePage name="MessageListPage">
    <MessageListPage title="Pesan" />
  </RoutePage>
);
const chat: RouteBuilder = () => (
  <RoutePage name="ChatPage">
    <ChatPage />
  </RoutePage>
);
const counterTest: RouteBuilder = () => <CounterTestPage title="test" />;
const webSocketTest: RouteBuilder = () => <WebSocketTestPage title="webSocket" />;

export const kHomeRoutes: RouteTable = {
  home: homeList,
  initialRoute: kHomeListRoute,
  routes: new Map([
    [kHomeListRoute, homeList],
    [kTestRoute, counterTest],
  ]),
};

export const kMessageRoutes: RouteTable = {
  home: messageList,
  initialRoute: kMessageRoute,
  routes: new Map([
    [kMessageRoute, messageList],
    [kMessageDetailRoute, chat],
    [kTestRoute, counterTest],
    [kWebSocketRoute, webSocketTest],
  ]),
};

export const kDetailRoutes: RouteTable = {
  home: chat,
  initialRoute: kMessageDetailRoute,
  routes: new Map([
    [kMessageDetailRoute, chat],
    [kTestRoute, counterTest],
  ]),
};

export interface RootProps {
  readonly initialRoute?: string;
}

/** The root of `main`: the live home list. */
export function HomeApp({ initialRoute }: RootProps) {
  return <AppRoot table={kHomeRoutes} initialRoute={initialRoute} />;
}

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

/** The root of `detailEntry`: one conversation. */
export function DetailApp({ initialRoute }: RootProps) {
  return <AppRoot table={kDetailRoutes} initialRoute={initialRoute} />;
}

function RoutePage({ name, children }: { name: string; children: ReactNode }) {
  return (
    <div className={styles.page} data-page={name}>
      {children}
    </div>
  );
}
