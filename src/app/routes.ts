import type { ReactNode } from "react";

/** Builds a new page each time the route is used; no arguments travel through routes. */
export type RouteBuilder = () => ReactNode;

export interface RouteTable {
  /** The page of route "/", and of every name that is not in `routes`. */
  readonly home: RouteBuilder;
  /** Where the root starts when the host names no route (or "/"). */
  readonly initialRoute: string;
  readonly routes: ReadonlyMap<string, RouteBuilder>;
}

/**
 * The page for the host's initial route. Names are compared whole and case-sensitively:
 * "flutter://message/detail" is one name, not a stack of pages.
 */
export function resolveRoute(table: RouteTable, requested: string | undefined): RouteBuilder {
  const name =
    requested === undefined || requested === "" || requested === "/" ? table.initialRoute : requested;
  return table.routes.get(name) ?? table.home;
}

/** The initial route the host put in the page's query ("?route=flutter%3A%2F%2Ftest"), if any. */
export function initialRouteFromQuery(search: string): string | undefined {
  return new URLSearchParams(search).get("route") ?? undefined;
}
