import { ImDataEvent, ImLinkStateEvent, LoginStateEvent, PageLifecycleEvent } from "../../../bridge";
import { type AppEventBus, log, SubscriptionSet } from "../../../core";
import { kChatPushUserUri, kRecentSessionsResUri, type MsgChatPushUser } from "../../../proto";
import { chatArgumentsOf, isChatPageEvent } from "../detailPageEvent";
import { batchStep, TurnBatch } from "../turnBatch";
import type { ConversationListStore } from "./conversationListStore";

/**
 * Subscribes the conversation list to the host's events; `cancelAll` on the result ends them.
 * Subscribing again through the same set replaces the earlier subscriptions.
 */
export function subscribeConversationList(
  store: ConversationListStore,
  bus: AppEventBus,
  subscriptions = new SubscriptionSet(),
): SubscriptionSet {
  // A burst of pushes comes with its sessions updates, each relayed as a task of its own; they are
  // applied once per turn, and of the sessions updates that follow each other only the last, as
  // each holds the whole list. Left with queued data, the batch applies it at the next turn still:
  // the store outlives the subscriptions, and the data was received before they ended.
  const relayed = new TurnBatch<ImDataEvent>((events) => {
    let pushes: MsgChatPushUser[] = [];
    const addPushes = () => {
      const batch = pushes;
      pushes = [];
      if (batch.length > 0) batchStep(() => store.addPendingPushes(batch));
    };
    events.forEach((event, index) => {
      if (event.uri === kRecentSessionsResUri) {
        if (events[index + 1]?.uri === kRecentSessionsResUri) return;
        addPushes();
        batchStep(() => store.setSessions(event.recentSessionsRes?.history ?? []));
      } else if (event.uri === kChatPushUserUri && event.chatPush) {
        pushes.push(event.chatPush);
      }
    });
    addPushes();
  });
  subscriptions.add(bus, LoginStateEvent, (event) => {
    relayed.flush();
    if (event.loggedIn) store.reloadContext();
    else store.clearOnLogout();
  });
  subscriptions.add(bus, PageLifecycleEvent, (event) => {
    // What came before the page event is filed as it was then, with the chat it came for.
    relayed.flush();
    if (event.name === "detailAppear") {
      if (!isChatPageEvent(event)) return;
      const userID = chatArgumentsOf(event).userID;
      store.openChatUserId = userID;
      log(`DETAIL_APPEAR MESSAGE_ROUTE: userID = ${userID}`);
    } else if (event.name === "detailDisappear") {
      if (!isChatPageEvent(event)) return;
      // The chat is gone whatever its arguments say: clear first, so unreadable arguments cannot
      // leave that peer's pushes hidden for good.
      store.openChatUserId = 0n;
      log(`DETAIL_DISAPPEAR MESSAGE_ROUTE: userID = ${chatArgumentsOf(event).userID}`);
    }
  });
  // The IM connection lives in the chat instance; the host relays its link state.
  subscriptions.add(bus, ImLinkStateEvent, (event) => store.link.relayed(event.state));
  subscriptions.add(bus, ImDataEvent, (event) => relayed.add(event));
  return subscriptions;
}
