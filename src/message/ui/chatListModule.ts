import { lazyModule } from "../../core";
import { laterCodeMayLoad } from "../state/kept/keptFirst";

/**
 * The chat's virtualized message list, which no first frame needs; until it is in, the plain rows
 * stand for it.
 */
export const chatListModule = lazyModule(() =>
  laterCodeMayLoad().then(() => import("../chunks/chatMessageList")),
);
