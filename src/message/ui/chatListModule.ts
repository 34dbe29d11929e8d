import { lazyModule, pageLoaded } from "../../core";
import { afterKeptRows } from "../state/kept/keptFirst";

/**
 * The chat's virtualized message list, which no first frame needs. It is fetched once the page has
 * loaded, so as not to hold its load event back, and after the rows a start kept are on screen;
 * until it is in, the plain rows stand for it.
 */
export const chatListModule = lazyModule(() =>
  pageLoaded()
    .then(afterKeptRows)
    .then(() => import("../chunks/chatMessageList")),
);
