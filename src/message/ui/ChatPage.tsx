import { lazy, Suspense, useCallback, useEffect, useRef, useState } from "react";
import { PageLifecycleEvent } from "../../bridge";
import {
  assetUrl,
  KeyboardVisibility,
  useDocumentTitle,
  useSelected,
  useViewportHeight,
} from "../../controls";
import { type AppEventBus, appEventBus, errorMessage, log } from "../../core";
import { kAccessibleLabels, useAppText } from "../../l10n";
import { toUserId } from "../../models";
import type { MsgContent } from "../../proto";
import { defaultChatConnection } from "../state/chat/chatConnection";
import { ChatPageController } from "../state/chat/chatPageController";
import { isChatPageEvent } from "../state/detailPageEvent";
import { bridgeMessageHost, type ChatConnection, type MessageHost } from "../state/ports";
import { ChatInputBar } from "./ChatInputBar";
import type { ListJumper } from "./ChatMessageList";
import styles from "./ChatPage.module.css";
import { ChatPlainRows } from "./ChatPlainRows";
import { ChatTitle } from "./ChatTitle";
import { ConnectionBar } from "./ConnectionBar";
import { chatListModule } from "./chatListModule";
import { closeCurrentScreen } from "./closeScreen";
import { whenFocused } from "./whenFocused";

/** Delay before the list jumps to its newest message after a message was added. */
const kAppendJumpDelayMs = 300;
/** Delay before the list jumps to its newest message after the keyboard opened. */
const kKeyboardJumpDelayMs = 200;

export interface ChatPageProps {
  host?: MessageHost;
  connection?: ChatConnection;
  bus?: AppEventBus;
  /** Closes the screen the page is shown in; by default the host is asked. */
  closeScreen?: () => void;
}

const selectPeer = (controller: ChatPageController) => [controller.peer] as const;

// The message list and its virtualized list come after the first frame, fetched once the page has
// loaded so as not to hold its load event back: the page draws its bars and, of a conversation it
// kept, the newest messages as plain rows at once, and the list shows what the store holds by then
// when it arrives. The store and its subscriptions are not part of it, so nothing the host sends
// meanwhile is missed.
const ChatMessageList = lazy(async () => ({ default: (await chatListModule.load()).ChatMessageList }));

/**
 * One conversation. Which one is decided by the host's page events, not by arguments: the page
 * starts empty and a "detailAppear" fills it.
 */
export function ChatPage({
  host = bridgeMessageHost,
  connection,
  bus,
  closeScreen = closeCurrentScreen,
}: ChatPageProps) {
  const jumper = useRef<ListJumper>({ jumpToEnd: undefined }).current;
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  const headingRef = useRef<HTMLHeadingElement>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>()).current;

  const jumpLater = useCallback(
    (delayMs: number) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        jumper.jumpToEnd?.();
      }, delayMs);
      timers.add(timer);
    },
    [jumper, timers],
  );

  const [pageBus] = useState(() => bus ?? appEventBus());
  const [controller] = useState(
    () =>
      new ChatPageController({
        bus: pageBus,
        connection: connection ?? defaultChatConnection(),
        host,
        onAppended: () => jumpLater(kAppendJumpDelayMs),
      }),
  );
  const [peer] = useSelected(controller, selectPeer);
  const store = controller.store;
  const peerMid = toUserId(peer?.mid ?? peer?.id);
  // The plain rows stand until the list's own rows are where they are, for each conversation.
  const [listDrawn, setListDrawn] = useState<bigint | undefined>(undefined);
  const onListDrawn = useCallback(() => setListDrawn(peerMid), [peerMid]);
  const viewportHeight = useViewportHeight();
  const screenName = useAppText("chatTitle");
  useDocumentTitle(peer?.name ? `${peer.name} \u2013 ${screenName}` : screenName);

  useEffect(() => {
    controller.start();
    return () => {
      controller.dispose();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    };
  }, [controller, timers]);

  useEffect(() => {
    const field = fieldRef.current;
    if (!field) return;
    const keyboard = new KeyboardVisibility(
      field,
      (visible) => {
        log(`Keyboard visibility update. Is visible: ${visible}`);
        if (visible) jumpLater(kKeyboardJumpDelayMs);
      },
      () => jumpLater(kKeyboardJumpDelayMs),
    );
    log(`Keyboard visibility direct query: ${keyboard.isVisible}`);
    return () => keyboard.dispose();
  }, [jumpLater]);

  // A chat that opens takes the focus to its heading, which names the peer: the user hears whom
  // the chat is with and goes on from there, whatever was focused when this chat was last shown.
  useEffect(() => {
    let cancelWait = () => {};
    const subscription = pageBus.subscribe(PageLifecycleEvent, (event) => {
      if (event.name !== "detailAppear" || !isChatPageEvent(event)) return;
      cancelWait();
      cancelWait = whenFocused(() => headingRef.current?.focus());
    });
    return () => {
      subscription.cancel();
      cancelWait();
    };
  }, [pageBus]);

  const onBack = useCallback(() => {
    if (!store.passTapGate()) return;
    fieldRef.current?.blur();
    closeScreen();
  }, [store, closeScreen]);

  // Escape leaves the chat as its back button does; not while a composition is being typed, where
  // it cancels the composition.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.isComposing || event.defaultPrevented) return;
      event.preventDefault();
      onBack();
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [onBack]);

  const onResend = useCallback(
    (message: MsgContent) => {
      if (!store.passTapGate()) return;
      store.resendMessage(message, controller.peer).catch((error: unknown) => {
        log(`resendMessage ${errorMessage(error)}`);
      });
    },
    [store, controller],
  );

  return (
    <div className={styles.page} style={{ height: viewportHeight }} data-testid="chat-page">
      <header className={styles.bar}>
        <button
          type="button"
          className={styles.back}
          aria-label={kAccessibleLabels.back}
          data-testid="chat-back"
          onClick={onBack}
        >
          <img
            src={assetUrl("assets/images/nav_bar_back.png")}
            alt=""
            width={24}
            height={24}
            draggable={false}
          />
        </button>
        <ChatTitle controller={controller} headingRef={headingRef} />
      </header>
      <ConnectionBar link={controller.link} />
      <main className={styles.main}>
        <div className={styles.listStack} data-testid="chat-list-area">
          <Suspense fallback={<div className={styles.listArea} data-testid="chat-list-loading" />}>
            <ChatMessageList
              store={store}
              jumper={jumper}
              onLoadOlder={() => controller.loadOlder()}
              onResend={onResend}
              peerName={peer?.name ?? ""}
              peerMid={peerMid}
              onDrawn={onListDrawn}
            />
          </Suspense>
          {listDrawn === peerMid && peerMid !== 0n ? null : (
            <ChatPlainRows
              store={store}
              viewportHeight={viewportHeight}
              peerName={peer?.name ?? ""}
              peerMid={peerMid}
              onResend={onResend}
            />
          )}
        </div>
        <ChatInputBar store={store} fieldRef={fieldRef} peer={peer} />
      </main>
    </div>
  );
}
