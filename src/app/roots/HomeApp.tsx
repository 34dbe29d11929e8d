/*
 * Opens on the home list, which also serves any route name the table lacks. The list is imported
 * statically and draws in the first render, while the counter test page is loaded when its route
 * is used.
 */
import { HomeListPage } from "../../home";
import { AppRoot } from "../AppRoot";
import type { RouteBuilder, RouteTable } from "../routes";
import { counterTestRoute, kHomeListRoute, kTestRoute, type RootProps, RoutePage } from "./RoutePage";

const homeList: RouteBuilder = () => (
  <RoutePage name="HomeListPage">
    <HomeListPage />
  </RoutePage>
);

export const kHomeRoutes: RouteTable = {
  home: homeList,
  initialRoute: kHomeListRoute,
  routes: new Map([
    [kHomeListRoute, homeList],
    [kTestRoute, counterTestRoute],
  ]),
};

/** The root of `main`: the live home list. */
export function HomeApp({ initialRoute }: RootProps) {
  return <AppRoot table={kHomeRoutes} initialRoute={initialRoute} />;
}
