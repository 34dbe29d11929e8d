import { forwardRef, useCallback, useContext, useEffect, useLayoutEffect, useRef, useState } from "react";
import {
  type Components,
  type ItemProps,
  type ListProps,
  Virtuoso,
  type VirtuosoHandle,
  VirtuosoMockContext,
} from "react-virtuoso";
import { PullDownFrame, usePainted, useSelected } from "../../controls";
import { useAppText } from "../../l10n";
import { toUserId } from "../../models";
import type { MsgContent } from "../../proto";
import type { ChatHistoryStore } from "../state/chat/chatHistoryStore";
import { defaultAvatarAsset } from "../state/rules";
import styles from "./ChatPage.module.css";
import { EndPin } from "./endPin";
import { messageKey, messageRow } from "./messageRows";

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
  /** The open conversation's peer. */
  peerMid: bigint;
  /**
   * Called once, in the frame in which the list's rows first stand where they stay: the plain rows
   * drawn until then give way to it.
   */
  onDrawn?: () => void;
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
export function ChatMessageList({
  store,
  jumper,
  onLoadOlder,
  onResend,
  peerName,
  peerMid,
  onDrawn,
}: ChatMessageListProps) {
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
  // Stable, so that a render does not detach and attach the pin again.
  const scrollerRef = useCallback(
    (el: HTMLElement | Window | null) => {
      scrollerEl.current = el instanceof HTMLElement ? el : null;
      pin.attach(scrollerEl.current);
    },
    [pin],
  );
  // Under the fixed-size stand-in that component tests provide nothing scrolls, and a start
  // position would keep the list hidden while it waits for a scroll: it opens at the top there.
  const measured = useContext(VirtuosoMockContext) === undefined;
  const placeholder = defaultAvatarAsset(store.context.config?.packageType);
  const ownMid = own?.mid;
  const ownAvatar = own?.avatar ?? "";

  const rows = {
    store,
    messages: messages ?? [],
    ownMid,
    peerMid,
    ownAvatar,
    ownSender,
    peerName,
    placeholder,
    onResend,
  };
  const renderRow = (index: number) => messageRow(rows, index - firstItemIndex);
  // The list names its rows by their place among the messages (data-index), without the index of
  // the first item: the newest row is the last of them.
  const newestIndex = useRef(0);
  newestIndex.current = (messages?.length ?? 0) - 1;
  const settled = useSettledRows(scrollerEl, newestIndex, measured, peerMid, onDrawn);
  // The list draws a conversation's rows from the frame after the one in which they first came:
  // the plain rows draw them in that frame, and the list drawn with them would have that frame lay
  // out and measure both. Under the fixed-size stand-in of component tests nothing is measured, and
  // the list draws at once.
  const paintedPeer = usePainted(measured && hasMessages ? peerMid : undefined);
  const drawsRows = !measured || paintedPeer === peerMid;

  return (
    <PullDownFrame className={styles.listArea} onRefresh={onLoadOlder} scroller={scroller}>
      {!hasMessages ? (
        <div className={styles.emptyItem} data-testid="chat-empty" />
      ) : !drawsRows ? (
        // Until then the plain rows stand for the list; this box is not the empty conversation.
        <div className={styles.emptyItem} />
      ) : (
        <Virtuoso
          totalListHeightChanged={onListHeight}
          ref={virtuoso}
          className={styles.scroller}
          data-testid="chat-messages"
          data-count={messages.length}
          scrollerRef={scrollerRef}
          firstItemIndex={firstItemIndex}
          totalCount={messages.length}
          initialTopMostItemIndex={measured ? { index: messages.length - 1, align: "end" } : undefined}
          computeItemKey={(index) => messageKey(messages[messages.length - 1 - (index - firstItemIndex)])}
          itemContent={renderRow}
          components={kListComponents}
          followOutput={() => (pin.held ? "auto" : false)}
          itemsRendered={settled}
          increaseViewportBy={{ top: 400, bottom: 200 }}
        />
      )}
    </PullDownFrame>
  );
}

/** Frames the list is given to settle before its rows take over from the plain rows regardless. */
const kMostSettleFrames = 30;
/**
 * The user's input that reaches the list while plain rows still lie over it (they let it through):
 * the list takes over at once, so that what the user moves or taps is what they see.
 */
const kUserInputs = ["wheel", "touchstart", "pointerdown", "keydown"] as const;

/**
 * Where the newest message's row stands in the scroller, once the list has drawn and measured it,
 * it is in view and the list is scrolled to its end, where the plain rows end; undefined before. On
 * a busy phone the end pin may scroll the list back to its end a frame after a row's size changed:
 * the row stands still in between, but not where the plain rows put it.
 */
function newestRowPlace(scroller: HTMLElement | null, newestIndex: number): string | undefined {
  if (!scroller || scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight > 1) return undefined;
  const row = scroller.querySelector<HTMLElement>(`[data-index="${newestIndex}"]`);
  if (!row || !Number(row.dataset.knownSize)) return undefined;
  const box = scroller.getBoundingClientRect();
  const place = row.getBoundingClientRect();
  if (place.bottom <= box.top || place.top >= box.bottom) return undefined;
  return `${scroller.scrollTop}:${scroller.scrollHeight}:${place.top - box.top}:${place.height}`;
}

/**
 * Calls `onDrawn` once the list has drawn its newest row in view and its rows stand still: the
 * list measures the rows it drew at an estimated height and moves them, and the end pin follows,
 * for a frame or a few. The frame in which the newest row stands where it stood in the last one is
 * the one to hand over in. Under the fixed-size stand-in of component tests nothing moves, and the
 * first rows are final.
 */
function useSettledRows(
  scrollerEl: { readonly current: HTMLElement | null },
  newestIndex: { readonly current: number },
  measured: boolean,
  peerMid: bigint,
  onDrawn: (() => void) | undefined,
): (items: readonly unknown[]) => void {
  // Per conversation: another one opened in the same list is handed over anew.
  const state = useRef({ startedFor: undefined as bigint | undefined, stop: () => {} });
  useEffect(() => {
    const current = state.current;
    return () => current.stop();
  }, []);
  return useCallback(
    (items: readonly unknown[]) => {
      const current = state.current;
      if (current.startedFor === peerMid || items.length === 0 || !onDrawn) return;
      current.startedFor = peerMid;
      current.stop();
      if (!measured) {
        onDrawn();
        return;
      }
      const input = scrollerEl.current;
      let frame = 0;
      const stop = () => {
        for (const type of kUserInputs) input?.removeEventListener(type, handOver);
        if (frame !== 0) cancelAnimationFrame(frame);
        frame = 0;
      };
      const handOver = () => {
        stop();
        onDrawn();
      };
      current.stop = stop;
      for (const type of kUserInputs) input?.addEventListener(type, handOver, { passive: true });
      let last: string | undefined;
      let frames = 0;
      const look = () => {
        frame = 0;
        const now = newestRowPlace(scrollerEl.current, newestIndex.current);
        frames += 1;
        if ((now !== undefined && now === last) || frames >= kMostSettleFrames) {
          handOver();
          return;
        }
        last = now;
        frame = requestAnimationFrame(look);
      };
      frame = requestAnimationFrame(look);
    },
    [scrollerEl, newestIndex, measured, peerMid, onDrawn],
  );
}
