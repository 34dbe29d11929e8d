import { type ComponentType, lazy, type ReactNode, Suspense } from "react";
import type { RouteBuilder } from "../routes";
import styles from "./RoutePage.module.css";

export const kHomeListRoute = "flutter://home_list";
export const kMessageRoute = "flutter://message";
export const kMessageDetailRoute = "flutter://message/detail";
export const kTestRoute = "flutter://test";
export const kWebSocketRoute = "flutter://webSocket";

export interface RootProps {
  readonly initialRoute?: string;
}

/** Each page is marked with its name, so tools and tests can tell which page a root shows. */
export function RoutePage({ name, children }: { name: string; children: ReactNode }) {
  return (
    <div className={styles.page} data-page={name}>
      {children}
    </div>
  );
}

/**
 * A route whose page is loaded when the route is first used. Each root draws its own home page
 * at once; the other pages of its table are rarely opened, so they stay out of the first paint.
 */
export function lazyRoute<P extends object>(
  load: () => Promise<ComponentType<P>>,
  props: P,
  name?: string,
): RouteBuilder {
  const Page = lazy(async () => ({ default: await load() }));
  return () => {
    const page = (
      <Suspense fallback={null}>
        <Page {...props} />
      </Suspense>
    );
    return name ? <RoutePage name={name}>{page}</RoutePage> : page;
  };
}

export const counterTestRoute = lazyRoute(
  async () => (await import("../chunks/counterTestPage")).CounterTestPage,
  { title: "test" },
);
