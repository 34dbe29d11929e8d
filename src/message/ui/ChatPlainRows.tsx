import { useSelected } from "../../controls";
import { useAppText } from "../../l10n";
import { toUserId } from "../../models";
import type { MsgContent } from "../../proto";
import type { ChatHistoryStore } from "../state/chat/chatHistoryStore";
import { defaultAvatarAsset } from "../state/rules";
import styles from "./ChatPage.module.css";
import { messageKey, messageRow } from "./messageRows";
import { rowsToFill } from "./rowsToFill";

/**
 * The least height of a row: its avatar (40 px) below the row's 10 px top margin. A separator or a
 * longer text only makes a row taller.
 */
const kLeastRowHeight = 50;

const selectPageAndUser = (store: ChatHistoryStore) => [store.page, store.context.userInfo] as const;

export interface ChatPlainRowsProps {
  store: ChatHistoryStore;
  /** The height of the visible screen, which the rows' area never exceeds. */
  viewportHeight: number;
  peerName: string;
  peerMid: bigint;
  onResend: (message: MsgContent) => void;
}

/**
 * The newest messages of the open conversation as plain rows, at the end of a list area of their
 * own, until the virtualized list has drawn them: what a start draws of a conversation it kept
 * before that list, the IM client and the host's first answer are there, and the first page of a
 * conversation before the list has measured its rows. The virtualized list is drawn under them and
 * takes over once its rows stand where these do, so the hand-over changes nothing on screen.
 */
export function ChatPlainRows({ store, viewportHeight, peerName, peerMid, onResend }: ChatPlainRowsProps) {
  const ownSender = useAppText("chatSenderSelf");
  const [page, userInfo] = useSelected(store, selectPageAndUser);
  const messages = page?.messages ?? [];
  const count = messages.length;
  const own = userInfo?.user;
  // Sides and the user's own rows need the user: until the host has said who that is, only what
  // was kept for the user the embedding named is drawn; a host that says nobody is signed in
  // leaves the list empty, as the list itself does.
  const usable = own !== undefined && toUserId(own.id ?? own.mid) !== 0n;
  const drawable = usable || (userInfo === undefined && store.showsLastShown);
  if (count === 0 || !drawable) return null;
  // The first rows of a conversation are plain rows even when the list could draw them: the list
  // measures its rows and scrolls to its end over a few passes, one of them a long task, and the
  // first frame need not wait for them. Plain rows drawn once stay until the list's rows stand
  // where they do: the page's hand-over removes them.
  const rows = {
    store,
    messages,
    ownMid: own?.mid,
    peerMid,
    ownAvatar: own?.avatar ?? "",
    ownSender,
    peerName,
    placeholder: defaultAvatarAsset(store.context.config?.packageType),
    onResend,
  };
  const items = [];
  for (let i = Math.max(0, count - rowsToFill(viewportHeight, kLeastRowHeight)); i < count; i++) {
    items.push(<li key={messageKey(messages[count - 1 - i])}>{messageRow(rows, i)}</li>);
  }
  return (
    <div className={styles.plainRows} data-testid="chat-plain-rows">
      <ul className={styles.messageList}>{items}</ul>
    </div>
  );
}
