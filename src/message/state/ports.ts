import { AnalyticsReporter, getConfig, openLiveRoom, openPage, userInfo } from "../../bridge";
import type { HistoryCallback, PeerUser } from "../../im";
import type { AppConfig, HostUserInfo, ImLinkState, LiveRoomModel } from "../../models";
import type { MsgChatRes, MsgContent } from "../../proto";

/**
 * What the messaging stores ask of the host. Production passes the bridge's calls; tests pass a
 * fake that records them.
 */
export interface MessageHost {
  getConfig(): Promise<AppConfig>;
  userInfo(): Promise<HostUserInfo>;
  openPage(pageName: string, url?: string): Promise<boolean>;
  openLiveRoom(
    room: LiveRoomModel | undefined,
    list: readonly (LiveRoomModel | undefined)[] | undefined,
    from: string,
  ): Promise<void>;
  reportMessageListView(): Promise<void>;
}

/** The part of the IM connection the chat uses; `ImSocketManager` is one. */
export interface ChatConnection {
  queryHistoryMessages(
    peer: PeerUser | null | undefined,
    offset?: number,
    count?: number,
    callback?: HistoryCallback,
  ): Promise<void>;
  /** `clientId`: the client id of the text this one sends again; a new one when absent. */
  sendChatMessage(
    text: string | null | undefined,
    peer: PeerUser | null | undefined,
    clientId?: string,
  ): Promise<MsgContent | undefined>;
  /** How the send of a returned message ends; undefined for a message the connection did not send. */
  chatSendOutcome(content: MsgContent): Promise<MsgChatRes> | undefined;
  startSocket(): Promise<void>;
  closeSocket(clean?: boolean): Promise<void>;
  /** Logged in, on its way back, or not meant to be connected; undefined while not known yet. */
  readonly linkState: ImLinkState | undefined;
  /** Calls `listener` with each new link state; returns its own removal. */
  subscribeLinkState(listener: (state: ImLinkState) => void): () => void;
  /** The user the connection writes as, when it says: kept texts of another user are not sent on it. */
  readonly userInfo?: HostUserInfo | undefined;
}

export const bridgeMessageHost: MessageHost = {
  getConfig,
  userInfo,
  openPage,
  openLiveRoom,
  reportMessageListView: () => AnalyticsReporter.reportMessageListView(),
};
