import { stringify } from "lossless-json";
import { type ReactNode, useState } from "react";
import { AppRoot } from "../../src/app/AppRoot";
import { CounterTestPage } from "../../src/app/debug/CounterTestPage";
import { type TestSocketFactory, WebSocketTestPage } from "../../src/app/debug/WebSocketTestPage";
import { RoutePage } from "../../src/app/roots/RoutePage";
import type { RouteTable } from "../../src/app/routes";
import { ImDataEvent, LoginStateEvent, PageLifecycleEvent } from "../../src/bridge";
import {
  AppEventBus,
  encodeUriComponent,
  type JsonObject,
  type JsonValue,
  kSignedInUserSetting,
  parseJson,
} from "../../src/core";
import { HomeListPage } from "../../src/home";
import { HomeSnapshot } from "../../src/home/state/homeSnapshot";
import type { AppLocale } from "../../src/l10n";
import { ChatPage, MessageListPage } from "../../src/message";
import { ChatArguments, kChatDetailRoute } from "../../src/message/state/chatArguments";
import { ImLinkState } from "../../src/models";
import { MessageURI, type SessionMsgContent } from "../../src/proto";
import { answerRest } from "../server/rest";
import type { World } from "../world";
import { kChatLines } from "../world/words";
import type { GalleryStateId } from "./catalogue";
import { all, field, one, restingAtEnd, tap, tapUntil, type, until, withText } from "./drive";
import { account, extremesOf } from "./fixtures";
import { HostToast } from "./HostToast";
import {
  type ConnectionOptions,
  type Flavor,
  GalleryBus,
  GalleryConnection,
  GalleryHomeHost,
  GalleryMessageHost,
  type HomeHostOptions,
  type SendOutcome,
} from "./hosts";
import { InPageGateway } from "./inPageGateway";

/** One state of one screen: what the gallery draws and how it brings the screen there. */
interface BuiltState {
  page: ReactNode;
  /** The route page's name, as the module marks its pages. */
  name: string;
  /** Brings the drawn screen into the state, as the host or a finger would; resolves once it is there. */
  drive: () => Promise<void>;
}

const indonesian = (): AppLocale => ({ languageCode: "id", countryCode: "" });

/** The module's shell around one page: theme, strings, the page marked with its name. */
export function Screen({ name, children }: { name: string; children: ReactNode }) {
  const [table] = useState<RouteTable>(() => ({
    home: () => <RoutePage name={name}>{children}</RoutePage>,
    initialRoute: "gallery",
    routes: new Map(),
  }));
  return <AppRoot table={table} readDeviceLocale={indonesian} />;
}

// ---- Beranda ------------------------------------------------------------------------------------

type Build = (world: World) => BuiltState;

function homeState(options: (world: World) => HomeHostOptions, drive: () => Promise<unknown>): Build {
  return (world) => ({
    name: "HomeListPage",
    page: <HomeListPage host={new GalleryHomeHost(world, options(world))} bus={new AppEventBus()} />,
    drive: async () => {
      await drive();
    },
  });
}

const liveRooms = () =>
  until("the rooms of the Live tab", () => all('[data-testid="room-grid-Live"] button').length > 0);

/** Taps a tab of the home's tab bar and waits until its page has settled in view. */
async function openTab(name: string): Promise<void> {
  const tab = await until(`the ${name} tab`, () => withText('[role="tab"]', name));
  tap(tab);
  await until(`the ${name} tab selected`, () => tab.getAttribute("aria-selected") === "true");
  const index = all('[role="tab"]').indexOf(tab);
  await until(`the ${name} page in view`, () => {
    const pager = one(`[data-testid="home-tab-${index}"]`)?.closest('[role="tabpanel"]')?.parentElement;
    return (
      pager !== null && pager !== undefined && Math.abs(pager.scrollLeft - index * pager.clientWidth) < 1
    );
  });
}

const inTab = (index: number, selector: string) => one(`[data-testid="home-tab-${index}"] ${selector}`);

/** The world's first hot page with its room whose host has the longest name first, given the longest title. */
function longTextsPage(world: World) {
  const { longestTitle } = extremesOf(world);
  const hostName = (room: JsonValue) => {
    const member = (room as JsonObject).member as JsonObject | undefined;
    return typeof member?.name === "string" ? member.name : "";
  };
  return (page: JsonObject): JsonObject => {
    const list = [...((page.list as JsonValue[]) ?? [])];
    const rooms = world.rooms.map((room) => room.json as JsonValue);
    const longestNamed = rooms.reduce((best, room) =>
      hostName(room).length > hostName(best).length ? room : best,
    );
    // As the host hands the page over: JSON text read back, small integers as numbers.
    const first = parseJson(
      stringify({ ...(longestNamed as JsonObject), title: longestTitle } as never) ?? "{}",
    ) as JsonObject;
    return { ...page, list: [first, ...list.filter((room) => (room as JsonObject).id !== first.id)] };
  };
}

/** The hot page as a server with no banners and no rankings running sends it. */
function withoutTop(page: JsonObject): JsonObject {
  const { index_banner: _banners, anchor_rank: _stars, user_rank: _payers, ...rest } = page;
  return rest;
}

const ayu = (w: World) => ({ viewer: account(w, "Ayu") });

/**
 * What the phone kept of the viewer's last start: her first Live page as the server sent it then,
 * and the embedding naming her as the user signed in, so that the home draws it in its first frame.
 */
function keptFromLastStart(world: World, viewer: ReturnType<typeof account>): void {
  globalThis.__LIVE_MODULE_SETTINGS__ = {
    ...globalThis.__LIVE_MODULE_SETTINGS__,
    [kSignedInUserSetting]: String(viewer.mid),
  };
  const answer = answerRest(world, "room/index", '{"direction":0,"next_cb":""}', viewer.mid);
  const snapshot = new HomeSnapshot();
  snapshot.save(viewer.mid, "hot", parseJson(answer.body), snapshot.ticket());
}

const homeStates = {
  "home-live": homeState(ayu, async () => {
    await liveRooms();
    await until("the banners", () => one('[data-testid="banner-area"]'));
    await until("the ranking avatars", () => all('[data-testid="rank-avatars"]').length === 2);
  }),
  "home-live-no-banners": homeState((w) => ({ ...ayu(w), roomIndex: withoutTop }), liveRooms),
  "home-live-long-texts": homeState((w) => ({ ...ayu(w), roomIndex: longTextsPage(w) }), liveRooms),
  "home-secondary": homeState((w) => ({ ...ayu(w), flavor: "out1" }), liveRooms),
  "home-loading": homeState(
    (w) => ({ ...ayu(w), rest: "waiting" }),
    () => until("the loading pane", () => inTab(0, '[data-testid="loading-pane"]')),
  ),
  "home-empty": homeState(
    (w) => ({ viewer: account(w, "Kartika") }),
    () => until("the blank pane", () => inTab(0, '[data-testid="blank-pane"]')),
  ),
  "home-failed": homeState(
    (w) => ({ ...ayu(w), rest: "unsuccessful" }),
    () => until("the failure pane", () => inTab(0, '[data-testid="error-pane"]')),
  ),
  "home-kept-failed": homeState(
    (w) => {
      const options = { ...ayu(w), rest: "unsuccessful" as const };
      keptFromLastStart(w, options.viewer);
      return options;
    },
    async () => {
      await liveRooms();
      await until("the line over the kept rooms", () => one('[data-testid="not-loaded-0"] button'));
    },
  ),
  "home-pk": homeState(ayu, async () => {
    await liveRooms();
    await openTab("PK");
    await until("the PK cards", () => all('[data-testid="pk-card"]').length > 0);
  }),
  "home-pk-empty": homeState(
    (w) => ({ viewer: account(w, "Kartika") }),
    async () => {
      await openTab("PK");
      await until("the blank pane", () => inTab(1, '[data-testid="blank-pane"]'));
    },
  ),
  "home-follow": homeState(ayu, async () => {
    await liveRooms();
    await openTab("Ikuti");
    await until("the followed rooms", () => all('[data-testid="room-grid-Ikuti"] button').length > 0);
  }),
  "home-follow-nobody": homeState(
    (w) => ({ viewer: account(w, "Citra") }),
    async () => {
      await openTab("Ikuti");
      await until("the recommendations", () => inTab(2, '[data-testid="recommend-follow_recommend"] button'));
    },
  ),
  "home-follow-off-air": homeState(
    (w) => ({ viewer: account(w, "Dimas") }),
    async () => {
      await openTab("Ikuti");
      await until(
        "the header and the blank pane",
        () => inTab(2, '[data-testid="follow-header"]') && inTab(2, '[data-testid="blank-pane"]'),
      );
    },
  ),
} satisfies Partial<Record<GalleryStateId, Build>>;

// ---- Pesan --------------------------------------------------------------------------------------

type Viewer = ReturnType<typeof account>;

function messageListState(
  viewerName: string,
  prepare: (gateway: InPageGateway, bus: AppEventBus, world: World, viewer: Viewer) => void,
  shown: () => boolean,
  flavor: Flavor = "out0",
): Build {
  return (world) => {
    const viewer = account(world, viewerName);
    const bus = new GalleryBus();
    const gateway = new InPageGateway(world);
    gateway.signIn(viewer.mid);
    return {
      name: "MessageListPage",
      page: <MessageListPage title="Pesan" host={new GalleryMessageHost(viewer, flavor)} bus={bus} />,
      drive: async () => {
        await until("the conversation list listening", () => bus.listensTo(ImDataEvent));
        prepare(gateway, bus, world, viewer);
        bus.publish(new ImDataEvent(MessageURI.RecentSessionsResURI, gateway.recentSessions(viewer.mid)));
        await until("the rows", shown);
      },
    };
  };
}

const pushed = (bus: AppEventBus, push: ReturnType<InPageGateway["deliver"]>) =>
  bus.publish(new ImDataEvent(MessageURI.ChatPushUserURI, undefined, push));

const messageStates = {
  messages: messageListState(
    "Ayu",
    (gateway, bus, _world, viewer) => {
      // What the world marks as not yet seen by the viewer comes in as pushes while the list is open.
      for (const push of gateway.unseenPushes(viewer.mid)) pushed(bus, push);
    },
    () => all('[data-testid="unread-dot"]').length > 0 && all('[data-testid="live-badge"]').length > 0,
  ),
  "messages-long-texts": messageListState(
    "Ayu",
    (gateway, bus, world, viewer) => {
      const { longestNamed, longestLine } = extremesOf(world);
      pushed(bus, gateway.deliver(longestNamed.mid, viewer.mid, longestLine));
    },
    () => all('[data-testid="unread-dot"]').length > 0,
  ),
  "messages-empty": messageListState(
    "Kartika",
    () => {},
    () => one('[data-testid="message-list-blank"]') !== null,
  ),
} satisfies Partial<Record<GalleryStateId, Build>>;

// ---- Chat ---------------------------------------------------------------------------------------

interface ChatOptions {
  peerName: string;
  /** The host's answers; a host for the viewer in the flavour asked for when absent. */
  host?: GalleryMessageHost;
  /** The page's bus, for a state that goes on to publish what the host tells the page. */
  bus?: GalleryBus;
  sends?: { text: (world: World) => string; outcome: SendOutcome }[];
  /** Typed into the field and left there. */
  draft?: (world: World) => string;
  /** The IM connection's state as the chat hears it; up when absent. */
  link?: ImLinkState;
  flavor?: Flavor;
  connection?: ConnectionOptions;
  /** What the screen shows once the conversation is open; its messages by default. */
  opened?: { what: string; shown: () => boolean };
}

/** Ayu's chat with a peer, opened as the host opens it from the peer's row of her conversation list. */
function chatState(options: ChatOptions): Build {
  return (world) => {
    const viewer = account(world, "Ayu");
    const bus = options.bus ?? new GalleryBus();
    const sends = options.sends ?? [];
    const connection = new GalleryConnection(
      new InPageGateway(world),
      bus,
      viewer,
      sends.map((send) => send.outcome),
      { linkState: options.link, ...options.connection },
    );
    return {
      name: "ChatPage",
      page: (
        <ChatPage
          host={options.host ?? new GalleryMessageHost(viewer, options.flavor)}
          connection={connection}
          bus={bus}
          closeScreen={() => {}}
        />
      ),
      drive: async () => {
        await until(
          "the chat page listening",
          () => bus.listensTo(PageLifecycleEvent) && bus.listensTo(ImDataEvent),
        );
        const sessions = connection.publishSessions();
        const peer = account(world, options.peerName);
        const session = sessions.history.find((row: SessionMsgContent) => row.fromMid === peer.mid);
        if (!session) throw new Error(`the viewer has no conversation with ${options.peerName}`);
        // What the host sends: the link's route and the row's arguments, both still encoded.
        const args = ChatArguments.encode({
          userID: session.fromMid,
          userAvatar: session.fromAvatar,
          userName: session.nickName,
          sessionID: session.sessionID,
          sessionType: session.sessionType,
        });
        bus.publish(
          new PageLifecycleEvent("detailAppear", {
            route: encodeUriComponent(kChatDetailRoute),
            arguments: args,
          }),
        );
        if (options.opened) {
          await until(options.opened.what, options.opened.shown);
          return;
        }
        await until("the messages", () => all('[data-testid="bubble"]').length > 0);
        const list = () => one('[data-testid="chat-messages"]');
        await restingAtEnd("the list at its newest message", list);
        if (options.link === ImLinkState.Connecting) {
          // Said once the connection has been down longer than a moment; the list moves up under it.
          await until("the connection bar", () => one('[data-testid="connection-bar"]')?.textContent);
          await restingAtEnd("the list at its newest message", list);
        }
        const input = await until("the text field", () => field('[data-testid="chat-input"]'));
        for (const send of sends) {
          const text = send.text(world);
          await until("an empty field", () => input.value === "");
          type(input, text);
          // Known by its send mark: the history may hold the same text already, without one.
          const sentHere = () =>
            all('[data-testid="chat-message"]').some(
              (row) =>
                row.querySelector('[data-testid="send-state"]') !== null &&
                row.querySelector('[data-testid="bubble"]')?.textContent?.trim() === text,
            );
          await tapUntil(`the sent text "${text}"`, () => one('[data-testid="chat-send"]'), sentHere);
        }
        await until("every send mark", () => all('[data-testid="send-state"]').length === sends.length);
        // A send jumps the list to its newest message a moment later (ChatPage, 300 ms).
        if (sends.length > 0) {
          await new Promise((resolve) => setTimeout(resolve, 400));
          await restingAtEnd("the list at its newest message", list);
        }
        if (options.draft) {
          await until("an empty field", () => input.value === "");
          type(input, options.draft(world));
          // The field grows with its text; the list above it keeps its scroll position.
          await new Promise((resolve) => setTimeout(resolve, 400));
        }
      },
    };
  };
}

const chatLine = (index: number) => () => kChatLines[index % kChatLines.length] as string;

const chatStates = {
  chat: chatState({ peerName: "Bima" }),
  "chat-live-peer": chatState({ peerName: "Eka" }),
  "chat-connecting": chatState({ peerName: "Eka", link: ImLinkState.Connecting }),
  "chat-send-states": chatState({
    peerName: "Bima",
    sends: [
      { text: chatLine(19), outcome: "reply" },
      { text: chatLine(13), outcome: "timeout" },
      { text: chatLine(10), outcome: "hold" },
    ],
  }),
  "chat-input-one-line": chatState({ peerName: "Bima", draft: chatLine(4) }),
  "chat-input-three-lines": chatState({ peerName: "Bima", draft: (world) => extremesOf(world).longestLine }),
} satisfies Partial<Record<GalleryStateId, Build>>;

// ---- Debug --------------------------------------------------------------------------------------

/** The echo endpoint, answered in the page: what is sent comes back. */
const echoSocket: TestSocketFactory = () => {
  const socket = {
    readyState: 1,
    onmessage: null as ((event: MessageEvent) => void) | null,
    send(text: string) {
      setTimeout(() => socket.onmessage?.(new MessageEvent("message", { data: text })), 0);
    },
    close() {},
  };
  return socket;
};

const debugStates = {
  "debug-counter": () => ({
    name: "CounterTestPage",
    page: <CounterTestPage title="test" />,
    drive: async () => {
      const button = await until("the button", () => one('button[aria-label="Increment"]'));
      for (let i = 0; i < 3; i++) tap(button);
      await until("the count 3", () => one('[data-testid="counter"]')?.textContent === "3");
    },
  }),
  "debug-websocket": () => ({
    name: "WebSocketTestPage",
    page: <WebSocketTestPage title="webSocket" url="ws://gallery.invalid/ws" connect={echoSocket} />,
    drive: async () => {
      const text = chatLine(0)();
      type(await until("the field", () => field("input")), text);
      tap(await until("the send button", () => one('button[aria-label="Send message"]')));
      await until("the echo", () => one('[data-testid="received"]')?.textContent === text);
    },
  }),
} satisfies Partial<Record<GalleryStateId, Build>>;

// ---- The keyboard's focus ------------------------------------------------------------------------

/**
 * Another state, then the focus on what `target` finds, where Tab would have put it. A page nobody
 * has touched draws the focus a script gives it as it draws the keyboard's.
 */
function focused(build: Build, what: string, target: () => HTMLElement | null): Build {
  return (world) => {
    const built = build(world);
    return {
      ...built,
      drive: async () => {
        await built.drive();
        (await until(what, target)).focus();
        await until(`${what} focused`, () => document.activeElement === target());
        // A field that takes the focus opens the keyboard, and the list follows it to its end a
        // moment later (ChatPage, 200 ms): this timer, set after the page's, runs after it.
        await new Promise((resolve) => setTimeout(resolve, 400));
        await restingAtEnd("the list at rest", () => one('[data-testid="chat-messages"]') ?? document.body);
      },
    };
  };
}

const focusStates = {
  "messages-row-focused": focused(messageStates.messages, "the second row", () =>
    one('[data-testid="session-row"]:nth-child(2)'),
  ),
  "chat-field-focused": focused(chatStates.chat, "the text field", () => one('[data-testid="chat-input"]')),
  "chat-list-focused": focused(chatStates.chat, "the message list", () =>
    one('[data-testid="chat-messages"]'),
  ),
  "chat-send-focused": focused(chatStates.chat, "Kirim", () => one('[data-testid="chat-send"]')),
} satisfies Partial<Record<GalleryStateId, Build>>;

// ---- More states: the chat before its history, the connection bar, the secondary package ------

const titled = (name: string) => () =>
  one('[data-testid="chat-title"]')?.textContent?.startsWith(name) === true;

const moreStates = {
  "chat-empty": chatState({
    peerName: "Bima",
    connection: { history: "none" },
    opened: {
      what: "the empty list",
      shown: () => titled("Bima")() && one('[data-testid="chat-empty"]') !== null,
    },
  }),
  "chat-loading": chatState({
    peerName: "Bima",
    connection: { history: "waiting" },
    opened: { what: "the title over no list yet", shown: titled("Bima") },
  }),
  "messages-secondary": messageListState(
    "Ayu",
    () => {},
    () => all('[data-testid="live-badge"]').length > 0,
    "out1",
  ),
  "chat-secondary": chatState({ peerName: "Bima", flavor: "out1" }),
} satisfies Partial<Record<GalleryStateId, Build>>;

// ---- The history failing, nobody signed in, the pull header, the host's toast --------------------

/** A chat state whose host then reports a logout, as the host app does when its user signs out. */
function loggedOutChat(): Build {
  return (world) => {
    const host = new GalleryMessageHost(account(world, "Ayu"));
    const bus = new GalleryBus();
    const built = chatState({ peerName: "Bima", host, bus })(world);
    return {
      ...built,
      drive: async () => {
        await built.drive();
        // As the host app signs out: it names nobody from now on, then tells the page.
        host.signOut();
        bus.publish(new LoginStateEvent(false));
        await until("the list emptied", () => one('[data-testid="chat-empty"]') !== null);
      },
    };
  };
}

const liveHeader = () => one('[data-testid="home-tab-0"] > [data-status]');
const liveScroller = () => liveHeader()?.nextElementSibling as HTMLElement | null | undefined;
const liveContentAt = (distance: number) => () => {
  const content = liveScroller()?.firstElementChild;
  return content instanceof HTMLElement && new DOMMatrix(getComputedStyle(content).transform).f === distance;
};

/**
 * The Live list pulled down by a mouse drag of `travel` pixels from the top, the button held;
 * released too when `release` holds. The list moves half as far as the pointer.
 */
function pulled(travel: number, status: string, release = false): Build {
  return homeState(
    (w) => ({ ...ayu(w), rest: "first-only" }),
    async () => {
      await liveRooms();
      const scroller = await until("the Live list's scroller", liveScroller);
      const at = (type: string, y: number) =>
        scroller.dispatchEvent(
          new PointerEvent(type, { pointerType: "mouse", button: 0, clientY: y, bubbles: true }),
        );
      const startY = 200;
      at("pointerdown", startY);
      // In steps, as a hand moves: the header follows every one.
      for (let y = startY + 20; y < startY + travel; y += 20) at("pointermove", y);
      at("pointermove", startY + travel);
      if (release) at("pointerup", startY + travel);
      await until(`the header ${status}`, () => liveHeader()?.dataset.status === status);
      const rest = release ? 60 : travel / 2;
      await until(`the list ${rest} px down`, liveContentAt(rest));
    },
  );
}

const lastStates = {
  "chat-history-failed": chatState({
    peerName: "Bima",
    connection: { history: "failing" },
    opened: {
      what: "the empty list",
      shown: () => titled("Bima")() && one('[data-testid="chat-empty"]') !== null,
    },
  }),
  "home-logged-out": homeState(
    () => ({ viewer: undefined }),
    () => until("the blank pane", () => inTab(0, '[data-testid="blank-pane"]')),
  ),
  "messages-logged-out": () => {
    const bus = new GalleryBus();
    return {
      name: "MessageListPage",
      page: <MessageListPage title="Pesan" host={new GalleryMessageHost(undefined)} bus={bus} />,
      // With nobody signed in the host's IM instance has nothing to relay.
      drive: async () => {
        await until("the conversation list listening", () => bus.listensTo(ImDataEvent));
        await until("the blank list", () => one('[data-testid="message-list-blank"]'));
      },
    };
  },
  "chat-logged-out": loggedOutChat(),
  "home-pull-pulling": pulled(80, "pulling"),
  "home-pull-release": pulled(160, "canRefresh"),
  "home-pull-refreshing": pulled(160, "refreshing", true),
  "home-toast": (world) => {
    const home = homeStates["home-live"](world);
    // What the host shows of a message from a peer while the chat with that peer is not in front.
    const line = kChatLines[1] as string;
    return {
      ...home,
      page: [home.page, <HostToast key="toast" title={account(world, "Bima").name} text={line} />],
    };
  },
} satisfies Partial<Record<GalleryStateId, Build>>;

/** How each state of the catalogue is drawn; the compiler holds it to one builder per state. */
export const kGalleryBuilders: Record<GalleryStateId, Build> = {
  ...homeStates,
  ...messageStates,
  ...chatStates,
  ...debugStates,
  ...focusStates,
  ...moreStates,
  ...lastStates,
};
