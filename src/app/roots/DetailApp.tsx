/*
 * Opens on the chat page, and a route name missing from its table ends there too. Chat is imported
 * statically, so it draws in the first render; the counter test page loads on first use.
 */
import { ChatPage } from "../../message";
import { AppRoot } from "../AppRoot";
import type { RouteBuilder, RouteTable } from "../routes";
import { counterTestRoute, kMessageDetailRoute, kTestRoute, type RootProps, RoutePage } from "./RoutePage";

const chat: RouteBuilder = () => (
  <RoutePage name="ChatPage">
    <ChatPage />
  </RoutePage>
);

const kDetailRoutes: RouteTable = {
  home: chat,
  initialRoute: kMessageDetailRoute,
  routes: new Map([
    [kMessageDetailRoute, chat],
    [kTestRoute, counterTestRoute],
  ]),
};

/** The root of `detailEntry`: one conversation. */
export function DetailApp({ initialRoute }: RootProps) {
  return <AppRoot table={kDetailRoutes} initialRoute={initialRoute} />;
}
