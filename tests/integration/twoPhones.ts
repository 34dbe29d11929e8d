// Two phones in one Node process, each with the instances the IM data travels through: the chat
// instance (its IM client on a real WebSocket to the reference gateway, its chat page controller and
// store) and the conversation-list instance. Each phone's host is played here as the development
// host plays it: it answers "userInfo" and "getConfig", and relays what the chat instance hands
// over with "handleMessage" to every instance of that phone, which decodes it with the module's
// own decoder of relayed IM data and publishes it on its own bus.
//
// Instances share nothing but the storage, as the WebViews of one app do. Node has no
// localStorage: one in memory is installed for the snapshot and the outbox. Both phones use it, so
// each phone signs in only users of its own (their parts are filed under the user's id).
import { WebSocket as NodeWebSocket } from "ws";
import type { Gateway, GatewayWorld } from "../../gateway/index";
import { ImLinkStateEvent, LoginStateEvent, PageLifecycleEvent } from "../../src/bridge";
import { publishRelayedMessage } from "../../src/bridge/host/relayedMessage";
import {
  AppEventBus,
  appEventBus,
  Environment,
  KeyValueStore,
  MemoryBackend,
  PackageType,
  type SubscriptionSet,
} from "../../src/core";
import { MemoryStorage } from "../../src/core/testing";
import { ImSocketManager } from "../../src/im/socket/imSocketManager";
import type { AppConfig, HostUserInfo, ImHost } from "../../src/im/socket/ports";
import type { WebSocketLike } from "../../src/im/socket/socketLink";
import { ChatPageController } from "../../src/message/state/chat/chatPageController";
import { ChatArguments, kChatDetailRoute } from "../../src/message/state/chatArguments";
import { subscribeConversationList } from "../../src/message/state/conversations/conversationListEvents";
import { ConversationListStore } from "../../src/message/state/conversations/conversationListStore";
import type { MessageHost } from "../../src/message/state/ports";
import { SendState } from "../../src/message/state/sendStates";
import type { ImLinkState } from "../../src/models";
import {
  type CommonMessage,
  CommonMessageSchema,
  CorvexCommonMessageSchema,
  fromBinary,
  LinkURI,
  type MsgContent,
  toFieldJsonText,
} from "../../src/proto";

/** The storage of both phones; each test's setup empties it with `clear`, as it does a browser's. */
class PhoneStorage extends MemoryStorage {
  clear(): void {
    for (let key = this.key(0); key !== null; key = this.key(0)) this.removeItem(key);
  }
}

if (typeof globalThis.localStorage === "undefined") {
  Object.defineProperty(globalThis, "localStorage", { value: new PhoneStorage(), configurable: true });
}

export interface Account {
  readonly mid: bigint;
  readonly token: string;
  readonly nickName: string;
  readonly avatar: string;
}

/** A world with the given accounts and nothing else: every conversation starts empty. */
export function emptyWorld(accounts: readonly Account[]): GatewayWorld {
  return { accounts: [...accounts], liveRooms: [], conversations: [] };
}

/** Points the module's "release, normal" gateway at the reference gateway. */
export function pointModuleAt(gateway: Gateway): void {
  globalThis.__LIVE_MODULE_SETTINGS__ = { "imHost.release.normal": `127.0.0.1:${gateway.port}` };
}

/** One instance's bus, as the host's "message" calls reach it. */
interface Instance {
  readonly bus: AppEventBus;
}

/**
 * The events the module's relay decoder publishes for one relayed argument map. It publishes on the
 * instance's bus (`appEventBus()`), which in this process is nobody's: its publish is held for the
 * call, so that the events can go to the bus of the instance the host is calling.
 */
function decodeRelayed(commonMessage: string): object[] {
  const bus = appEventBus();
  const events: object[] = [];
  const publish = bus.publish;
  bus.publish = (event: object) => {
    events.push(event);
  };
  try {
    publishRelayedMessage(commonMessage);
  } finally {
    bus.publish = publish;
  }
  return events;
}

/** A chat instance: the IM client and the chat page, as `detailEntry` wires them. */
export class ChatInstance implements Instance {
  readonly bus = new AppEventBus();
  readonly manager: ImSocketManager;
  readonly controller: ChatPageController;
  /** While false, the phone has no network: a connect attempt fails before any socket exists. */
  online = true;
  private readonly sockets: NodeWebSocket[] = [];
  private killed = false;
  private pongs = 0;

  constructor(private readonly phone: Phone) {
    this.manager = new ImSocketManager({
      bridge: phone.imHost(this),
      createWebSocket: (url) => this.createSocket(url),
      keyValueStore: new KeyValueStore(new MemoryBackend()),
      // Reconnects keep the phase of the last connect: the tests move time by whole periods.
      random: () => 0,
    });
    this.controller = new ChatPageController({
      bus: this.bus,
      connection: this.manager,
      host: phone.messageHost(),
    });
  }

  get store() {
    return this.controller.store;
  }

  async start(): Promise<void> {
    this.controller.start();
    await this.manager.startSocket();
  }

  /** The texts the open chat shows, oldest first. */
  shownTexts(): string[] {
    return (this.store.page?.messages ?? []).map((message) => message.content).reverse();
  }

  /** The open chat's own messages that are marked as not sent, oldest first. */
  notSentTexts(): string[] {
    return (this.store.page?.messages ?? [])
      .filter((message) => this.store.sendStateOf(message) === SendState.Failed)
      .map((message) => message.content)
      .reverse();
  }

  /** The messages of the open chat, newest first, as drawn. */
  shownMessages(): readonly MsgContent[] {
    return this.store.page?.messages ?? [];
  }

  /** Types `text` into the open chat and taps "Kirim". */
  type(text: string): Promise<void> {
    return this.store.sendText(text, this.controller.peer);
  }

  /**
   * A ping and its pong on the current socket: once the pong is read, every frame the gateway sent
   * before it has been read too, and what it set off in the instances has run.
   */
  async roundTrip(): Promise<void> {
    const before = this.pongs;
    await this.manager.writePingMessage();
    await until(() => this.pongs > before, `${this.phone.name}'s pong`);
    await turn();
    await turn();
  }

  /** Cuts the current socket as a lost network does: no closing handshake, the client sees 1006. */
  dropSocket(): void {
    this.sockets.at(-1)?.terminate();
  }

  /**
   * The instance goes as a killed app's does: its socket is cut without a logout, and it never
   * connects again. Its timers stop with the close that follows the cut.
   */
  async kill(): Promise<void> {
    this.killed = true;
    this.dropSocket();
    this.controller.dispose();
    await this.manager.closeSocket(true);
    this.phone.forget(this);
  }

  private createSocket(url: string): WebSocketLike {
    if (this.killed) throw new Error("the instance is gone");
    if (!this.online) throw new Error("no network");
    const socket = new NodeWebSocket(url);
    socket.binaryType = "arraybuffer";
    socket.on("message", (data) => {
      const frame = fromBinary(CorvexCommonMessageSchema, new Uint8Array(data as ArrayBuffer));
      if (frame.messageID === LinkURI.PongResURI) this.pongs++;
    });
    this.sockets.push(socket);
    return socket as unknown as WebSocketLike;
  }
}

/** The conversation-list instance: its store, fed by the host's relay. */
export class ListInstance implements Instance {
  readonly bus = new AppEventBus();
  readonly store: ConversationListStore;
  private readonly subscriptions: SubscriptionSet;

  constructor(phone: Phone) {
    this.store = new ConversationListStore(phone.messageHost());
    this.subscriptions = subscribeConversationList(this.store, this.bus);
    this.store.context.load();
  }

  /** The last message the row of `peer` shows, if the list has that row. */
  lastTextWith(peer: bigint): string | undefined {
    return this.store.sessions?.find((session) => session.fromMid === peer)?.content?.content;
  }

  dispose(): void {
    this.subscriptions.cancelAll();
  }
}

const kConfig: AppConfig = {
  liveLiveDesc: "",
  deviceID: "",
  environment: Environment.release,
  packageType: PackageType.normal,
};

/** One phone: its host, its signed-in user, its chat instances and its conversation list. */
export class Phone {
  readonly chats: ChatInstance[] = [];
  readonly list: ListInstance;
  /** Every argument map the chat instances handed to the host, in order. */
  readonly handed: CommonMessage[] = [];
  private instances: Instance[] = [];

  constructor(
    readonly name: string,
    public user: Account | undefined,
  ) {
    this.list = new ListInstance(this);
    this.instances.push(this.list);
  }

  /** The chat instance started first and still alive. */
  get chat(): ChatInstance {
    const chat = this.chats[0];
    if (!chat) throw new Error(`${this.name} has no chat instance`);
    return chat;
  }

  /** Starts a chat instance (a second one beside the first, if there is one). */
  async startChat(): Promise<ChatInstance> {
    const chat = new ChatInstance(this);
    this.chats.push(chat);
    this.instances.push(chat);
    await chat.start();
    return chat;
  }

  forget(instance: Instance): void {
    this.instances = this.instances.filter((other) => other !== instance);
    const index = this.chats.indexOf(instance as ChatInstance);
    if (index >= 0) this.chats.splice(index, 1);
  }

  /** The host opens the chat with `peer`: both instances hear the page event. */
  openChat(peer: Account): void {
    const args = ChatArguments.encode({
      userID: peer.mid,
      userAvatar: peer.avatar,
      userName: peer.nickName,
      sessionID: 0,
      sessionType: 0,
    });
    this.pageEvent("detailAppear", { route: kChatDetailRoute, arguments: args });
  }

  closeChat(peer: Account): void {
    const args = ChatArguments.encode({
      userID: peer.mid,
      userAvatar: peer.avatar,
      userName: peer.nickName,
      sessionID: 0,
      sessionType: 0,
    });
    this.pageEvent("detailDisappear", { route: kChatDetailRoute, arguments: args });
  }

  /** The host's "logout" to every instance. */
  logout(): void {
    this.user = undefined;
    for (const instance of this.instances) instance.bus.publish(new LoginStateEvent(false));
  }

  /** The host's "login" of `user` to every instance. */
  login(user: Account): void {
    this.user = user;
    for (const instance of this.instances) instance.bus.publish(new LoginStateEvent(true));
  }

  userInfo(): HostUserInfo {
    const user = this.user;
    if (!user) return { isLogin: false, user: undefined, token: "" };
    return {
      isLogin: true,
      user: { id: user.mid, mid: user.mid, name: user.nickName, avatar: user.avatar },
      token: user.token,
    };
  }

  /** The host as the IM client of `chat` reaches it. */
  imHost(_chat: ChatInstance): ImHost {
    return {
      getConfig: async () => ({ ...kConfig, deviceID: `device-${this.name}` }),
      userInfo: async () => this.userInfo(),
      handleMessage: async (message) => {
        this.handed.push(message);
        this.relay(message);
        return true;
      },
      handleLinkState: async (state: ImLinkState) => {
        for (const instance of this.instances) instance.bus.publish(new ImLinkStateEvent(state));
        return true;
      },
    };
  }

  /** The host as the messaging stores reach it. */
  messageHost(): MessageHost {
    return {
      getConfig: async () => ({ ...kConfig, deviceID: `device-${this.name}` }),
      userInfo: async () => this.userInfo(),
      openPage: async () => true,
      openLiveRoom: async () => {},
      reportMessageListView: async () => {},
    };
  }

  /** IM data one instance handed over goes to every instance of the phone, the sender included. */
  private relay(message: CommonMessage): void {
    const text = toFieldJsonText(CommonMessageSchema, message);
    for (const instance of this.instances) {
      for (const event of decodeRelayed(text)) instance.bus.publish(event);
    }
  }

  private pageEvent(name: "detailAppear" | "detailDisappear", params: Record<string, string>): void {
    for (const instance of this.instances) instance.bus.publish(new PageLifecycleEvent(name, params));
  }
}

/**
 * Waits, in real time, until `check` holds: frames travel on real sockets. The bound only turns a
 * wait that can never end into a failure that names what it waited for.
 */
export async function until(check: () => boolean, what: string, boundMs = 20_000): Promise<void> {
  const deadline = performance.now() + boundMs;
  while (!check()) {
    if (performance.now() > deadline) throw new Error(`still waiting for ${what}`);
    await turn();
  }
}

/**
 * One turn of the event loop: queued microtasks, and the socket events that came meanwhile, have
 * run. Not a timer, so that it works the same whether a test fakes `setTimeout` or not.
 */
export function turn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
