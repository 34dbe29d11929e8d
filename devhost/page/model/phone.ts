import { answerHostCall, type HostUser, type InstanceKey, type PhoneSide, type RestFault } from "./hostCalls";
import type { HostJournal } from "./journal";
import { type BridgeMode, InstanceLink, kCommonChannel, type Reply } from "./link";
import { kAppSchemes, type NativeLink, safeDecode } from "./links";
import { Store } from "./store";
import { isValueMap, parseValue, type Value, type ValueMap } from "./values";
import type { HostAccount, HostWorld } from "./world";

export type PhoneId = "a" | "b";
type Flavor = "out0" | "out1";
export type Tab = "home" | "message";

export const kInstances: readonly InstanceKey[] = ["main", "message", "detail"];
const kEntryPages: Record<InstanceKey, string> = {
  main: "main.html",
  message: "messageEntry.html",
  detail: "detailEntry.html",
};
/** The route the phone starts each instance with unless told otherwise; detail opens the chat page. */
const kDefaultRoutes: Partial<Record<InstanceKey, string>> = { detail: "flutter://message/detail" };
export const kEnvironments = ["release", "develop", "test", "outsourcing"] as const;

export type Screen =
  | { id: number; kind: "chat"; route: string; arguments: string; peerMid: string; peerName: string }
  | {
      id: number;
      kind: "liveRoom";
      session: ValueMap;
      list: ValueMap[];
      from: string;
      fromTag: number;
      index: number;
    }
  | { id: number; kind: "webview"; url: string; page: string }
  | { id: number; kind: "follow"; scheme: string }
  | { id: number; kind: "unknownLink"; url: string; reason: string };

interface Toast {
  id: number;
  title: string;
  text: string;
}

export interface PhoneState {
  user: HostAccount;
  loggedIn: boolean;
  flavor: Flavor;
  environment: number;
  bridge: BridgeMode;
  restFault: RestFault;
  tab: Tab;
  stack: readonly Screen[];
  /** Raised on every restart, so that the iframes load afresh. */
  generation: number;
  /** Initial route of each instance; absent means the page is opened without one. */
  routes: Partial<Record<InstanceKey, string>>;
  loaded: Record<InstanceKey, boolean>;
  toast: Toast | undefined;
  unread: number;
}

export interface PhoneSetup {
  userMid?: bigint;
  loggedIn?: boolean;
  flavor?: Flavor;
  environment?: number;
  bridge?: BridgeMode;
  tab?: Tab;
  routes?: Partial<Record<InstanceKey, string | null>>;
}

export interface PhoneDeps {
  world: HostWorld;
  journal: HostJournal;
  moduleOrigin: string;
  fetchRest: PhoneSide["fetchRest"];
}

const kToastMs = 4000;

/**
 * One phone of the host page, playing the native app: its signed-in user and flavor, its module
 * instances (home, conversation list and the chat, which starts hidden so its IM connection runs from
 * the start), the stack of pushed screens, and the answers to every host call.
 */
export class PhoneController {
  readonly state: Store<PhoneState>;
  readonly label: string;
  private links: Record<InstanceKey, InstanceLink>;
  private readonly frames = new Map<InstanceKey, HTMLIFrameElement>();
  private nextScreenId = 1;
  private toastTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly id: PhoneId,
    private readonly deps: PhoneDeps,
    setup: PhoneSetup = {},
  ) {
    this.label = id.toUpperCase();
    const user =
      deps.world.users.find((u) => u.mid === (setup.userMid ?? deps.world.defaultUsers[id])) ??
      deps.world.users[0];
    if (!user) throw new Error("the world has no accounts");
    const routes: Partial<Record<InstanceKey, string>> = { ...kDefaultRoutes };
    for (const key of kInstances) {
      const route = setup.routes?.[key];
      if (route === null) delete routes[key];
      else if (route !== undefined) routes[key] = route;
    }
    this.state = new Store<PhoneState>({
      user,
      loggedIn: setup.loggedIn ?? true,
      flavor: setup.flavor ?? "out0",
      environment: setup.environment ?? 1,
      bridge: setup.bridge ?? "frame",
      restFault: "none",
      tab: setup.tab ?? "home",
      stack: [],
      generation: 1,
      routes,
      loaded: { main: false, message: false, detail: false },
      toast: undefined,
      unread: 0,
    });
    this.links = this.createLinks();
    this.launchUser = this.signedInMid();
  }

  /**
   * The user the app names to the instances it opens, fixed when they are opened: a later logout,
   * login or switch of account reaches running instances as host calls, never as a reload.
   */
  private launchUser: bigint | undefined;

  private signedInMid(): bigint | undefined {
    const { loggedIn, user } = this.state.get();
    return loggedIn ? user.mid : undefined;
  }

  get snapshot(): PhoneState {
    return this.state.get();
  }

  /** The address an instance's iframe loads. */
  entryUrl(key: InstanceKey): string {
    const { routes, bridge } = this.snapshot;
    const query = new URLSearchParams();
    const route = routes[key];
    if (route !== undefined) query.set("route", route);
    if (bridge === "native") query.set("bridge", "native");
    // As an app that knows its user before it opens a WebView: the module may then draw that user's
    // last screens in its first frame.
    if (this.launchUser !== undefined) query.set("user", String(this.launchUser));
    const search = query.toString();
    return `/${kEntryPages[key]}${search ? `?${search}` : ""}`;
  }

  // ---- instances ----

  frameMounted(key: InstanceKey, frame: HTMLIFrameElement | null): void {
    if (frame) this.frames.set(key, frame);
    else this.frames.delete(key);
  }

  frameLoaded(key: InstanceKey, frame: HTMLIFrameElement): void {
    const target = frame.contentWindow;
    if (!target) return;
    this.links[key].attach(target as unknown as Window);
    this.patch((state) => ({ loaded: { ...state.loaded, [key]: true } }));
  }

  /** The instance whose window is `source`, if it is one of this phone's. */
  instanceOf(source: unknown): { key: InstanceKey; link: InstanceLink } | undefined {
    for (const [key, frame] of this.frames) {
      if (frame.contentWindow !== null && frame.contentWindow === source)
        return { key, link: this.links[key] };
    }
    return undefined;
  }

  /** Calls a method of one instance, as the app does. */
  call(key: InstanceKey, method: string, args: Value = null, channel = kCommonChannel): Promise<Reply> {
    return this.links[key].invoke(channel, method, args);
  }

  private broadcast(
    method: string,
    args: Value,
    keys: readonly InstanceKey[] = kInstances,
  ): Promise<Reply[]> {
    return Promise.all(keys.map((key) => this.call(key, method, args)));
  }

  private pageEvent(event: string, params: ValueMap, keys: readonly InstanceKey[]): Promise<Reply[]> {
    return this.broadcast("pageEvent", { event, params: JSON.stringify(params) }, keys);
  }

  /** Reloads every instance (flavor, environment or transport changed: another app, in effect). */
  restart(): void {
    for (const link of Object.values(this.links)) link.detach("the phone restarted");
    this.links = this.createLinks();
    this.launchUser = this.signedInMid();
    this.patch((state) => ({
      generation: state.generation + 1,
      stack: [],
      loaded: { main: false, message: false, detail: false },
      unread: 0,
    }));
  }

  restartWith(change: Partial<Pick<PhoneState, "flavor" | "environment" | "bridge" | "routes">>): void {
    this.patch(() => change);
    this.restart();
  }

  setRestFault(restFault: RestFault): void {
    this.patch(() => ({ restFault }));
  }

  // ---- the native shell ----

  showTab(tab: Tab): void {
    const state = this.snapshot;
    if (state.tab === tab && state.stack.length === 0) return;
    this.patch(() => ({ tab, stack: [], ...(tab === "message" ? { unread: 0 } : {}) }));
    this.closeChats(state.stack);
    this.announceTab(tab);
  }

  /** The system back button: closes the top screen. */
  back(): void {
    const stack = this.snapshot.stack;
    const top = stack[stack.length - 1];
    if (!top) return;
    this.patch(() => ({ stack: stack.slice(0, -1) }));
    this.closeChats([top]);
    if (stack.length === 1) this.announceTab(this.snapshot.tab);
  }

  /**
   * An instance asks to close its own screen. Only the chat is a pushed screen of an instance; the
   * tab roots would close the app, which a phone on a desk does not do.
   */
  closeScreen(instance: InstanceKey): void {
    const top = this.snapshot.stack[this.snapshot.stack.length - 1];
    if (instance === "detail" && top?.kind === "chat") this.back();
  }

  liveRoomStep(delta: number): void {
    this.patch((state) => ({
      stack: state.stack.map((screen, i) =>
        i === state.stack.length - 1 && screen.kind === "liveRoom" && screen.list.length > 0
          ? { ...screen, index: (screen.index + delta + screen.list.length) % screen.list.length }
          : screen,
      ),
    }));
  }

  private announceTab(tab: Tab): void {
    if (tab === "home") void this.pageEvent("homeAppear", {}, ["main"]);
    else void this.pageEvent("messageAppear", {}, ["message"]);
  }

  private closeChats(screens: readonly Screen[]): void {
    for (const screen of screens) {
      if (screen.kind === "chat") {
        void this.pageEvent("detailDisappear", { route: screen.route, arguments: screen.arguments }, [
          "detail",
          "message",
        ]);
      }
    }
  }

  private push(screen: Screen): void {
    this.patch((state) => ({ stack: [...state.stack, screen] }));
  }

  private openChat(route: string, args: string): void {
    const state = this.snapshot;
    const previous = state.stack.filter((screen) => screen.kind === "chat");
    const top = state.stack[state.stack.length - 1];
    if (top?.kind === "chat" && top.route === route && top.arguments === args) return;
    const peer = chatPeer(args);
    const chat: Screen = { id: this.nextScreenId++, kind: "chat", route, arguments: args, ...peer };
    // One chat screen: opening another conversation replaces it, as the detail instance is reused.
    this.patch(() => ({ stack: [...state.stack.filter((screen) => screen.kind !== "chat"), chat] }));
    this.closeChats(previous);
    void this.pageEvent("detailAppear", { route, arguments: args }, ["detail", "message"]);
  }

  // ---- the signed-in user ----

  async login(): Promise<void> {
    if (this.snapshot.loggedIn) return;
    this.patch(() => ({ loggedIn: true }));
    await this.broadcast("login", null);
  }

  async logout(): Promise<void> {
    if (!this.snapshot.loggedIn) return;
    this.patch(() => ({ loggedIn: false }));
    await this.broadcast("logout", null);
  }

  /** Switches the account: while signed in, the old one logs out before the new one logs in. */
  async selectUser(mid: bigint): Promise<void> {
    const user = this.deps.world.users.find((u) => u.mid === mid);
    if (!user || user.mid === this.snapshot.user.mid) return;
    const wasLoggedIn = this.snapshot.loggedIn;
    const stack = this.snapshot.stack;
    this.patch(() => ({ stack: [], unread: 0 }));
    this.closeChats(stack);
    if (wasLoggedIn) await this.logout();
    this.patch(() => ({ user }));
    if (wasLoggedIn) await this.login();
  }

  // ---- host calls ----

  private createLinks(): Record<InstanceKey, InstanceLink> {
    const make = (key: InstanceKey) =>
      new InstanceLink(
        this.snapshot.bridge,
        this.deps.moduleOrigin,
        (call) => answerHostCall(this.side(), key, call),
        this.deps.journal.forInstance(this.label, `${this.label}·${key}`),
      );
    return { main: make("main"), message: make("message"), detail: make("detail") };
  }

  private side(): PhoneSide {
    return {
      config: () => {
        const state = this.snapshot;
        return {
          liveLiveDesc: "",
          deviceID: `devhost-phone-${this.id}`,
          environment: state.environment,
          flavor: state.flavor,
        };
      },
      signedIn: (): HostUser | undefined => {
        const state = this.snapshot;
        return state.loggedIn
          ? { mid: state.user.mid, token: state.user.token, profile: state.user.profile }
          : undefined;
      },
      restFault: () => this.snapshot.restFault,
      fetchRest: this.deps.fetchRest,
      openNative: (link, url) => this.openNative(link, url),
      openWebView: (url) => this.push({ id: this.nextScreenId++, kind: "webview", url, page: "webview" }),
      showLiveRoom: (room) => {
        const index = room.list.findIndex((item) => item.id !== undefined && item.id === room.session.id);
        this.push({ id: this.nextScreenId++, kind: "liveRoom", ...room, index: Math.max(0, index) });
      },
      relayMessage: (_from, args) => this.relay(args),
      // As an app relays it: to every instance of the phone, with the host's own method.
      relayLinkState: (_from, state) => void this.broadcast("linkState", { linkState: state }),
      closeScreen: (instance) => this.closeScreen(instance),
      recordAnalytics: (instance, action, posts) =>
        this.deps.journal.recordAnalytics(this.label, `${this.label}·${instance}`, action, posts),
    };
  }

  private openNative(link: NativeLink, url: string): boolean {
    const scheme = kAppSchemes[this.snapshot.flavor];
    if (link.kind === "unknown") {
      this.push({ id: this.nextScreenId++, kind: "unknownLink", url, reason: link.reason });
      return false;
    }
    if (link.scheme !== scheme) {
      this.push({
        id: this.nextScreenId++,
        kind: "unknownLink",
        url,
        reason: `this app (flavor ${this.snapshot.flavor}) answers to "${scheme}://", not "${link.scheme}://"`,
      });
      return false;
    }
    switch (link.kind) {
      case "webview":
        this.push({ id: this.nextScreenId++, kind: "webview", url, page: link.path });
        return true;
      case "follow":
        this.push({ id: this.nextScreenId++, kind: "follow", scheme: link.scheme });
        return true;
      case "detail":
        this.openChat(link.route, link.arguments);
        return true;
    }
  }

  /** IM data one instance handed over goes to every instance of the phone, the sender included. */
  private relay(args: ValueMap): void {
    void this.broadcast("message", args);
    const shown = args.showMessage;
    if (!isValueMap(shown)) return;
    const state = this.snapshot;
    const fromMid = String(shown.fromMid ?? "");
    if (fromMid === String(state.user.mid)) return;
    const top = state.stack[state.stack.length - 1];
    if (top?.kind === "chat" && top.peerMid === fromMid) return;
    const toast = {
      id: this.nextScreenId++,
      title:
        typeof shown.nickName === "string" && shown.nickName !== "" ? shown.nickName : `Pengguna ${fromMid}`,
      text: typeof shown.content === "string" ? shown.content : "",
    };
    const unseen = state.tab !== "message" || state.stack.length > 0;
    this.patch((current) => ({ toast, unread: current.unread + (unseen ? 1 : 0) }));
    clearTimeout(this.toastTimer);
    this.toastTimer = setTimeout(() => this.patch(() => ({ toast: undefined })), kToastMs);
  }

  private patch(change: (state: PhoneState) => Partial<PhoneState>): void {
    this.state.update((state) => ({ ...state, ...change(state) }));
  }
}

/** Who a chat link is with, read from its encoded arguments (for the toast and the title). */
function chatPeer(encodedArguments: string): { peerMid: string; peerName: string } {
  const decoded = safeDecode(encodedArguments);
  if (decoded === undefined || decoded === "") return { peerMid: "", peerName: "" };
  try {
    const args = parseValue(decoded);
    if (!isValueMap(args)) return { peerMid: "", peerName: "" };
    return {
      peerMid: args.userID === undefined || args.userID === null ? "" : String(args.userID),
      peerName: typeof args.userName === "string" ? args.userName : "",
    };
  } catch {
    return { peerMid: "", peerName: "" };
  }
}
