import type { InstanceKey } from "./hostCalls";
import { HostJournal } from "./journal";
import { kCommonChannel } from "./link";
import { type PhoneController as Phone, PhoneController, type PhoneId, type PhoneSetup } from "./phone";
import { parseValue, stringifyValue } from "./values";
import type { HostWorld } from "./world";

declare global {
  interface Window {
    /** What the native-mode bridge object in each instance calls (see the server's boot scripts). */
    __devhostNativeHost?: { fromModule(source: Window, text: string): void };
    /** Handles for browser tests and for poking at the host from the console. */
    __devhost?: DevhostHandle;
  }
}

/** The test handle: texts in and out, so 64-bit values cross `page.evaluate` intact. */
interface DevhostHandle {
  ready: true;
  /** Calls a module method as the app; resolves with the reply envelope's fields as JSON text. */
  call(
    phone: PhoneId,
    instance: InstanceKey,
    method: string,
    argsJson?: string,
    channel?: string,
  ): Promise<string>;
  state(phone: PhoneId): string;
  calls(): string;
  analytics(): string;
  clearJournal(): void;
}

export interface HostRuntime {
  journal: HostJournal;
  phones: Record<PhoneId, Phone>;
  dispose(): void;
}

async function fetchRest(url: string, paramsJson: string, mid: bigint | undefined) {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (mid !== undefined) headers["x-devhost-mid"] = mid.toString();
  const response = await fetch(`/api/rest/${url}`, { method: "POST", body: paramsJson, headers });
  return { status: response.status, body: await response.text() };
}

/**
 * Starts both phones and the two ways envelopes arrive: `message` events from the iframes (frame
 * transport) and calls of the injected bridge object (native transport). Each is taken only from the
 * window of one of our own instances and, for frames, only from the module's origin.
 */
export function startHost(world: HostWorld, setups: Partial<Record<PhoneId, PhoneSetup>>): HostRuntime {
  const journal = new HostJournal();
  const moduleOrigin = window.location.origin;
  const deps = { world, journal, moduleOrigin, fetchRest };
  const phones: Record<PhoneId, Phone> = {
    a: new PhoneController("a", deps, setups.a),
    b: new PhoneController("b", deps, setups.b),
  };
  const find = (source: unknown) => {
    for (const phone of Object.values(phones)) {
      const found = phone.instanceOf(source);
      if (found) return found;
    }
    return undefined;
  };

  const onMessage = (event: MessageEvent) => {
    const found = find(event.source);
    if (!found) return; // not one of our instances (devtools, extensions, other frames)
    if (event.origin !== moduleOrigin) return;
    if (found.link.mode !== "frame") return;
    found.link.receive(event.data);
  };
  window.addEventListener("message", onMessage);
  window.__devhostNativeHost = {
    fromModule(source, text) {
      const found = find(source);
      if (found?.link.mode !== "native") return;
      // The app reads the text on its own turn, not inside the module's call.
      setTimeout(() => found.link.receive(text), 0);
    },
  };

  window.__devhost = {
    ready: true,
    async call(phone, instance, method, argsJson, channel = kCommonChannel) {
      const args = argsJson === undefined ? null : parseValue(argsJson);
      return stringifyValue(await phones[phone].call(instance, method, args, channel));
    },
    state: (phone) => stringifyValue(phones[phone].snapshot),
    calls: () => stringifyValue(journal.calls.get()),
    analytics: () => stringifyValue(journal.analytics.get()),
    clearJournal: () => journal.clear(),
  };

  return {
    journal,
    phones,
    dispose() {
      window.removeEventListener("message", onMessage);
      delete window.__devhostNativeHost;
      delete window.__devhost;
    },
  };
}

/**
 * Reads the phones' setup from the page address: `?a.user=<mid>&a.login=0&a.flavor=out1&a.env=2&
 * a.bridge=native&a.tab=message&a.route.main=flutter://test` (and the same with "b."). A route of "-"
 * opens that instance without a route.
 */
export function setupsFromQuery(search: string): Partial<Record<PhoneId, PhoneSetup>> {
  const query = new URLSearchParams(search);
  const setups: Partial<Record<PhoneId, PhoneSetup>> = {};
  for (const id of ["a", "b"] as const) {
    const setup: PhoneSetup = {};
    const get = (key: string) => query.get(`${id}.${key}`) ?? undefined;
    const user = get("user");
    if (user && /^\d+$/.test(user)) setup.userMid = BigInt(user);
    if (get("login") !== undefined) setup.loggedIn = get("login") !== "0";
    const flavor = get("flavor");
    if (flavor === "out0" || flavor === "out1") setup.flavor = flavor;
    const env = get("env");
    if (env !== undefined && /^\d+$/.test(env)) setup.environment = Number(env);
    const bridge = get("bridge");
    if (bridge === "frame" || bridge === "native") setup.bridge = bridge;
    const tab = get("tab");
    if (tab === "home" || tab === "message") setup.tab = tab;
    for (const key of ["main", "message", "detail"] as const) {
      const route = get(`route.${key}`);
      if (route !== undefined) setup.routes = { ...setup.routes, [key]: route === "-" ? null : route };
    }
    setups[id] = setup;
  }
  return setups;
}
