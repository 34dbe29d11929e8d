import { lazyModule, pageLoaded } from "../../core";

/**
 * The chat's virtualized message list, which no first frame needs. It is fetched once the page has
 * loaded, so as not to hold its load event back; until it is in, a start's plain rows stand for it.
 */
export const chatListModule = lazyModule(() => pageLoaded().then(() => import("../chunks/chatMessageList")));
