import type { ComponentType } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import {
  installHostCallHandler,
  LoginStateEvent,
  preloadRelayDecoder,
  type RelayDecoderPreload,
} from "../../bridge";
import { holdFirstImages } from "../../controls";
import { createAppEventBus, errorMessage, log, snapshotStore } from "../../core";
import { DefaultStrings } from "../../l10n";
import "../app.css";
import type { RootProps } from "../roots/RoutePage";
import { initialRouteFromQuery } from "../routes";

export interface StartOptions {
  /** Where the root is drawn; the page's #root element by default. */
  readonly container?: Element;
  /** The query that carries the initial route; the page's own by default. */
  readonly search?: string;
  /** When the decoder of relayed IM data is loaded; at once by default (see installHostCallHandler). */
  readonly relayDecoder?: RelayDecoderPreload;
}

// One React root per element: running an entry point again renders into the same root, so a root
// of the same kind keeps its state, as React keeps a root component of the same type.
const reactRoots = new WeakMap<Element, Root>();

/**
 * The start sequence every entry point runs, in order and without waiting: strings, bus, root,
 * host-call handler. The page is drawn before this returns, so the first host call finds it.
 */
export function startInstance(App: ComponentType<RootProps>, options: StartOptions = {}): void {
  const relayDecoder = options.relayDecoder ?? "now";
  if (relayDecoder === "now") preloadRelayDecoder();
  DefaultStrings.load({ languageCode: "id", countryCode: "" }).catch((error: unknown) => {
    log(`default strings not loaded: ${errorMessage(error)}`);
  });
  const bus = createAppEventBus();
  // A logout ends what the screens kept of the user for the next start, in every instance at once;
  // other users' snapshots sharing the storage stay.
  bus.subscribe(LoginStateEvent, (event) => {
    if (!event.loggedIn) snapshotStore().endSession();
  });
  const container = options.container ?? pageRootElement();
  let root = reactRoots.get(container);
  if (!root) {
    root = createRoot(container);
    reactRoots.set(container, root);
  }
  const initialRoute = initialRouteFromQuery(options.search ?? window.location.search);
  const target = root;
  // A kept page is drawn whole in this render, a first start's rooms or rows in the task their
  // answer comes in; the pictures of either would be decoded and painted before that frame, so
  // they come in the task after it.
  holdFirstImages();
  flushSync(() => target.render(<App initialRoute={initialRoute} />));
  installHostCallHandler(relayDecoder);
}

/** Disposes the root drawn into `container`, as the host does when it destroys the instance. */
export function stopInstance(container: Element = pageRootElement()): void {
  const root = reactRoots.get(container);
  if (!root) return;
  reactRoots.delete(container);
  root.unmount();
}

function pageRootElement(): Element {
  const existing = document.getElementById("root");
  if (existing) return existing;
  const created = document.createElement("div");
  created.id = "root";
  document.body.append(created);
  return created;
}
