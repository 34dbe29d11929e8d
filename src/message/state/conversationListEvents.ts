import { ImDataEvent, ImLinkStateEvent, LoginStateEvent, PageLifecycleEvent } from "../../bridge";
import { type AppEventBus, log, SubscriptionSet } from "../../core";
import { kChatPushUserUri, kRecentSessionsResUri } from "../../im/proto";
import type { ConversationListStore } from "./conversationListStore";
import { chatArgumentsOf, isChatPageEvent } from "./detailPageEvent";

/**
 * Subscribes the conversation list to the host's events; `cancelAll` on the result ends them.
 * Subscribing again through the same set replaces the earlier subscriptions.
 */
export function subscribeConversationList(
  store: ConversationListStore,
  bus: AppEventBus,
  subscriptions = new SubscriptionSet(),
): SubscriptionSet {
  subscriptions.add(bus, LoginStateEvent, (event) => {
    if (event.loggedIn) store.reloadContext();
    else store.clearOnLogout();
  });
  subscriptions.add(bus, PageLifecycleEvent, (event) => {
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
  subscriptions.add(bus, ImDataEvent, (event) => {
    if (event.uri === kRecentSessionsResUri) {
      store.setSessions(event.recentSessionsRes?.history ?? []);
    } else if (event.uri === kChatPushUserUri) {
      store.addPendingPush(event.chatPush);
    }
  });
  return subscriptions;
}
