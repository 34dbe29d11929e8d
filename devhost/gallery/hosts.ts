import { stringify } from "lossless-json";
import { type AnalyticsReporter, type HostResponse, ImDataEvent } from "../../src/bridge";
import { AppEventBus, Environment, type JsonObject, nowMs, parseJson } from "../../src/core";
import type { HomeHost } from "../../src/home/state/ports";
import type { HistoryCallback, PeerUser } from "../../src/im";
import type { ChatConnection, MessageHost } from "../../src/message/state/ports";
import {
  type AppConfig,
  type HostUserInfo,
  type ImLinkState,
  packageTypeFromFlavor,
  toUserId,
  UserModel,
} from "../../src/models";
import {
  Category,
  create,
  fromBinary,
  MessageURI,
  type MsgChatRes,
  type MsgContent,
  MsgContentSchema,
  MsgType,
  type RecentSessionsMsgRes,
  toBinary,
} from "../../src/proto";
import { answerRest } from "../server/rest";
import type { World } from "../world";
import type { InPageGateway } from "./inPageGateway";

// The host app and the IM connection as the gallery's screens meet them, answering from the world
// through the same ports the module's screens use: the REST answers are the development server's, the
// IM data is what the reference gateway sends. Nothing here draws; the screens are the module's own.

type Viewer = World["users"][number];

// biome-ignore lint/suspicious/noExplicitAny: event classes take any constructor arguments
type EventClass<E = object> = abstract new (...args: any[]) => E;

/**
 * A screen's bus that can tell when the screen listens. The host relays IM data long after a page
 * opened, once the IM instance has logged in; the gallery relays at once, so it first waits until the
 * screen has subscribed (in its mount effect, which runs after the first frame).
 */
export class GalleryBus extends AppEventBus {
  private readonly listened = new Set<unknown>();

  override subscribe<E>(type: EventClass<E> | null, handler: (event: E) => void | Promise<void>) {
    this.listened.add(type);
    return super.subscribe(type, handler);
  }

  listensTo(type: EventClass): boolean {
    return this.listened.has(type);
  }
}

export type Flavor = "out0" | "out1";

function config(flavor: Flavor): AppConfig {
  return {
    liveLiveDesc: "",
    deviceID: "gallery",
    environment: Environment.release,
    packageType: packageTypeFromFlavor(flavor),
  };
}

/** The signed-in user as the bridge decodes the host's "userInfo" text. */
function userInfo(viewer: Viewer | undefined): HostUserInfo {
  if (!viewer) return { isLogin: false, user: undefined, token: "" };
  const json = parseJson(stringify(viewer.profile as never) ?? "{}") as JsonObject;
  return { isLogin: true, user: UserModel.fromJson(json), token: viewer.token };
}

/** Analytics go nowhere: every event resolves at once. */
const quietAnalytics = new Proxy({} as typeof AnalyticsReporter, {
  get: () => () => Promise.resolve(),
});

/** How the app's REST client answers the home's list requests. */
type RestAnswers =
  /** The development server's answers from the world. */
  | "world"
  /** Never: the request is still on its way. */
  | "waiting"
  /** `success` false with error code 500, as the app reports a server error. */
  | "unsuccessful"
  /** The world's answer to the first request of each path; every later one still on its way (a refresh). */
  | "first-only";

export interface HomeHostOptions {
  viewer: Viewer | undefined;
  flavor?: Flavor;
  rest?: RestAnswers;
  /** Changes the world's "room/index" answer before it is handed over (a page without banners, say). */
  roomIndex?: (page: JsonObject) => JsonObject;
}

export class GalleryHomeHost implements HomeHost {
  readonly analytics = quietAnalytics;

  constructor(
    private readonly world: World,
    private readonly options: HomeHostOptions,
  ) {}

  /** The paths asked once already, for answers given only the first time. */
  private readonly asked = new Set<string>();

  getConfig = async (): Promise<AppConfig> => config(this.options.flavor ?? "out0");
  userInfo = async (): Promise<HostUserInfo> => userInfo(this.options.viewer);
  openPage = async (): Promise<boolean> => true;
  openLiveRoom = async (): Promise<boolean> => true;
  // The gallery's analytics are quiet and it keeps nothing for a next start: nothing to hold.
  afterFrame = (callback: () => void): void => callback();

  request = (params: Record<string, unknown>, path: string): Promise<HostResponse> =>
    this.answer(path, params, path === "room/index" ? this.options.roomIndex : undefined);

  private answer(
    path: string,
    params: Record<string, unknown>,
    change?: (page: JsonObject) => JsonObject,
  ): Promise<HostResponse> {
    const rest = this.options.rest ?? "world";
    const again = this.asked.has(path);
    this.asked.add(path);
    if (rest === "waiting" || (rest === "first-only" && again)) return new Promise(() => {});
    if (rest === "unsuccessful") return Promise.resolve({ success: false, data: {}, errorCode: 500n });
    const answer = answerRest(this.world, path, stringify(params as never) ?? "{}", this.options.viewer?.mid);
    if (answer.status !== 200) {
      return Promise.resolve({ success: false, data: {}, errorCode: BigInt(answer.status) });
    }
    const data = parseJson(answer.body) as JsonObject;
    return Promise.resolve({ success: true, data: change ? change(data) : data, errorCode: 0n });
  }
}

export class GalleryMessageHost implements MessageHost {
  constructor(
    private viewer: Viewer | undefined,
    private readonly flavor: Flavor = "out0",
  ) {}

  /** The host's user logged out: from now on the host names nobody. */
  signOut(): void {
    this.viewer = undefined;
  }

  getConfig = async (): Promise<AppConfig> => config(this.flavor);
  userInfo = async (): Promise<HostUserInfo> => userInfo(this.viewer);
  openPage = async (): Promise<boolean> => true;
  openLiveRoom = async (): Promise<void> => {};
  reportMessageListView = async (): Promise<void> => {};
}

/**
 * How the gateway treats the chat texts the gallery sends, in turn: it answers ("reply"), it has
 * not answered yet ("hold"), or no answer came in time ("timeout").
 */
export type SendOutcome = "reply" | "hold" | "timeout";

export interface ConnectionOptions {
  /**
   * How the gateway answers a history request: from the world (the default), with no messages, not
   * yet, or not at all (the request fails, as when the IM client cannot be loaded).
   */
  history?: "world" | "none" | "waiting" | "failing";
  /** The state the connection is in when the screen opens; up (no bar) by default. */
  linkState?: ImLinkState;
}

/**
 * The chat's IM connection: what the socket manager would fetch and hand to the host comes back on
 * the screen's bus, as the host relays it, from the in-page gateway.
 */
export class GalleryConnection implements ChatConnection {
  private readonly outcomes = new WeakMap<MsgContent, Promise<MsgChatRes>>();
  /** Up unless the state says otherwise: no state bar is drawn. */
  readonly linkState: ImLinkState | undefined;

  subscribeLinkState(): () => void {
    return () => {};
  }

  constructor(
    private readonly gateway: InPageGateway,
    private readonly bus: AppEventBus,
    private readonly viewer: Viewer,
    private readonly sendOutcomes: SendOutcome[] = [],
    private readonly options: ConnectionOptions = {},
  ) {
    gateway.signIn(viewer.mid);
    this.linkState = options.linkState;
  }

  /** The conversation list the IM instance hands to the host after its login and after each reply. */
  publishSessions(): RecentSessionsMsgRes {
    const sessions = this.gateway.recentSessions(this.viewer.mid);
    this.relay(new ImDataEvent(MessageURI.RecentSessionsResURI, sessions));
    return sessions;
  }

  async queryHistoryMessages(
    peer: PeerUser | null | undefined,
    offset = 0,
    count = 20,
    _callback?: HistoryCallback,
  ): Promise<void> {
    const history = this.options.history ?? "world";
    if (history === "waiting") return;
    if (history === "failing") throw new Error("the history could not be fetched");
    const page = this.gateway.history(this.viewer.mid, toUserId(peer?.mid), offset, count);
    if (history === "none") {
      page.contents = [];
      page.hasNext = false;
      page.totalCount = 0;
    }
    this.relay(new ImDataEvent(MessageURI.HistoryMsgResURI, undefined, undefined, page));
  }

  async sendChatMessage(
    text: string | null | undefined,
    peer: PeerUser | null | undefined,
  ): Promise<MsgContent | undefined> {
    const content = create(MsgContentSchema, {
      timestamp: BigInt(Math.trunc(nowMs() / 1000)),
      fromMid: this.viewer.mid,
      toMid: toUserId(peer?.mid),
      msgType: MsgType.TypeText,
      category: Category.CategoryUserMsg,
      content: text ?? "",
      fromAvatar: this.viewer.avatar,
      nickName: this.viewer.name,
    });
    const outcome = this.sendOutcomes.shift() ?? "reply";
    let answer: Promise<MsgChatRes>;
    if (outcome === "hold") answer = new Promise(() => {});
    else if (outcome === "timeout")
      answer = Promise.reject(new Error("the IM gateway did not confirm the message in time"));
    else {
      // The gateway keeps what it is sent; the screen keeps its own object, which the reply numbers.
      const reply = this.gateway.chat(fromBinary(MsgContentSchema, toBinary(MsgContentSchema, content)));
      content.msgID = reply.msgID;
      answer = Promise.resolve(reply);
      setTimeout(() => this.publishSessions(), 0);
    }
    answer.catch(() => {});
    this.outcomes.set(content, answer);
    return content;
  }

  chatSendOutcome(content: MsgContent): Promise<MsgChatRes> | undefined {
    return this.outcomes.get(content);
  }

  async startSocket(): Promise<void> {}
  async closeSocket(): Promise<void> {}

  /** The host hands IM data on a later turn, never inside the call that produced it. */
  private relay(event: ImDataEvent): void {
    setTimeout(() => this.bus.publish(event), 0);
  }
}
