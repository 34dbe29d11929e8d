import { forwardRef, useCallback, useContext, useEffect, useLayoutEffect, useRef, useState } from "react";
import {
  type Components,
  type ItemProps,
  type ListProps,
  Virtuoso,
  type VirtuosoHandle,
  VirtuosoMockContext,
} from "react-virtuoso";
import { longTimeLabel, PullDownFrame, useSelected } from "../../controls";
import type { MsgContent } from "../../im/proto";
import { useAppText } from "../../l10n";
import { toUserId } from "../../models";
import type { ChatHistoryStore } from "../state/chat/chatHistoryStore";
import { defaultAvatarAsset, isPeerSide } from "../state/rules";
import { ChatMessageRow } from "./ChatMessageRow";
import styles from "./ChatPage.module.css";
import { EndPin } from "./endPin";

/** Jumps the list to its newest message; the page calls it after appends and when the keyboard opens. */
export interface ListJumper {
  jumpToEnd: (() => void) | undefined;
}

export interface ChatMessageListProps {
  store: ChatHistoryStore;
  jumper: ListJumper;
  /** Pull-down: asks for older history and resolves whether the request went out. */
  onLoadOlder: () => Promise<boolean>;
  onResend: (message: MsgContent) => void;
  /** The peer's name, for the rows of messages that do not carry their sender's name. */
  peerName: string;
}

/*
 * The messages are a list and each row an item of it, so that a screen reader says where a message
 * stands and lets the user move from one to the next. The virtualized list draws only the rows in
 * view; the others come into the list as it scrolls.
 */
const MessageItems = forwardRef<HTMLUListElement, ListProps<HTMLUListElement>>(
  function MessageItems(props, ref) {
    return <ul {...props} ref={ref} className={styles.messageList} />;
  },
);

function MessageItem({
  item: _item,
  context: _context,
  ...props
}: ItemProps<unknown> & { context?: unknown }) {
  return <li {...props} />;
}

const kListComponents: Components<unknown, unknown, HTMLUListElement> = {
  List: MessageItems,
  Item: MessageItem,
};

const selectPageAndUser = (store: ChatHistoryStore) => [store.page, store.context.userInfo] as const;

/** Virtual index of the oldest message when nothing older has been loaded yet. */
const kFirstIndexBase = 10_000_000;

/**
 * Older history enters at the top of the list, so the list's first index moves down by the number
 * of messages added there; the virtualized list then keeps what the user looks at in place.
 * Appends (pushes, sends) enter at the bottom and move nothing.
 */
function useFirstItemIndex(messages: MsgContent[] | undefined): number {
  const state = useRef<{ oldest: MsgContent | undefined; length: number; first: number }>({
    oldest: undefined,
    length: 0,
    first: kFirstIndexBase,
  });
  const current = state.current;
  const length = messages?.length ?? 0;
  const oldest = length > 0 ? messages?.[length - 1] : undefined;
  if (oldest !== current.oldest || length !== current.length) {
    if (!oldest || !current.oldest) {
      current.first = kFirstIndexBase;
    } else if (oldest !== current.oldest) {
      const at = messages?.lastIndexOf(current.oldest) ?? -1;
      // Not found: another conversation's messages, counted afresh.
      current.first = at < 0 ? kFirstIndexBase : current.first - (length - 1 - at);
    }
    current.oldest = oldest;
    current.length = length;
  }
  return current.first;
}

/** The messages, oldest at the top, in a pull-down frame above the input bar. */
export function ChatMessageList({ store, jumper, onLoadOlder, onResend, peerName }: ChatMessageListProps) {
  const ownSender = useAppText("chatSenderSelf");
  const [page, userInfo] = useSelected(store, selectPageAndUser);
  const own = userInfo?.user;
  const usable = own !== undefined && toUserId(own.id ?? own.mid) !== 0n;
  const messages = page?.messages;
  const hasMessages = usable && messages !== undefined && messages.length > 0;
  const virtuoso = useRef<VirtuosoHandle>(null);
  const scrollerEl = useRef<HTMLElement | null>(null);
  const firstItemIndex = useFirstItemIndex(hasMessages ? messages : undefined);
  const [pin] = useState(() => new EndPin());

  useEffect(() => {
    if (!usable) store.context.ensureUserInfo();
  }, [store, usable]);

  useEffect(() => {
    jumper.jumpToEnd = () => {
      pin.hold();
      virtuoso.current?.scrollToIndex({ index: "LAST", align: "end" });
    };
    return () => {
      jumper.jumpToEnd = undefined;
    };
  }, [jumper, pin]);

  // The list stays at its newest message until the user scrolls away from it: when a conversation
  // opens, while its rows are measured, when older history arrives above and when a message is added.
  useEffect(() => {
    if (!hasMessages) pin.hold();
  }, [hasMessages, pin]);
  const onListHeight = useCallback(() => pin.keep(), [pin]);
  // Before the frame is drawn: left to the list's own follow, a new message shows one frame later.
  useLayoutEffect(() => {
    pin.keep();
  });

  const scroller = useCallback(() => scrollerEl.current, []);
  // Under the fixed-size stand-in that component tests provide nothing scrolls, and a start
  // position would keep the list hidden while it waits for a scroll: it opens at the top there.
  const measured = useContext(VirtuosoMockContext) === undefined;
  const placeholder = defaultAvatarAsset(store.context.config?.packageType);
  const ownMid = own?.mid;
  const ownAvatar = own?.avatar ?? "";

  const renderRow = (index: number) => {
    if (!messages) return null;
    const count = messages.length;
    const i = index - firstItemIndex;
    const message = messages[count - 1 - i];
    if (!message) return null;
    const previous = i > 0 ? messages[count - i] : undefined;
    const label = longTimeLabel(Number(message.timestamp));
    const previousLabel = previous ? longTimeLabel(Number(previous.timestamp)) : "";
    const peerSide = isPeerSide(message, ownMid);
    return (
      <ChatMessageRow
        store={store}
        message={message}
        text={message.content}
        peerSide={peerSide}
        sender={peerSide ? message.nickName || peerName : ownSender}
        avatar={peerSide ? message.fromAvatar : ownAvatar}
        placeholder={placeholder}
        separator={label !== previousLabel ? label : undefined}
        isLast={i === count - 1}
        onResend={onResend}
      />
    );
  };

  return (
    <PullDownFrame className={styles.listArea} onRefresh={onLoadOlder} scroller={scroller}>
      {hasMessages ? (
        <Virtuoso
          totalListHeightChanged={onListHeight}
          ref={virtuoso}
          className={styles.scroller}
          data-testid="chat-messages"
          data-count={messages.length}
          scrollerRef={(el) => {
            scrollerEl.current = el instanceof HTMLElement ? el : null;
            pin.attach(scrollerEl.current);
          }}
          firstItemIndex={firstItemIndex}
          totalCount={messages.length}
          initialTopMostItemIndex={measured ? { index: messages.length - 1, align: "end" } : undefined}
          computeItemKey={(index) => messageKey(messages[messages.length - 1 - (index - firstItemIndex)])}
          itemContent={renderRow}
          components={kListComponents}
          followOutput={() => (pin.held ? "auto" : false)}
          increaseViewportBy={{ top: 400, bottom: 200 }}
        />
      ) : (
        <div className={styles.emptyItem} data-testid="chat-empty" />
      )}
    </PullDownFrame>
  );
}

const keys = new WeakMap<MsgContent, number>();
let nextKey = 1;

/**
 * A row's key follows the message object, not its id: a sent message's id changes when the
 * gateway confirms it, and its row must not be rebuilt for that.
 */
function messageKey(message: MsgContent | undefined): number {
  if (!message) return 0;
  let key = keys.get(message);
  if (key === undefined) {
    key = nextKey++;
    keys.set(message, key);
  }
  return key;
}
