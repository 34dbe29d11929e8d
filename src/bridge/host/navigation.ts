import { LiveRoomModel } from "../../models";
import type { StandardMap } from "../channel/codec";
import { commonChannel, logFailure } from "../channel/commonChannel";
import { readBoolean } from "../channel/read";

const kFromTags: ReadonlyMap<string, number> = new Map([
  ["click_homepagelist", 0],
  ["pk", 6],
  ["follow", 7],
  ["pk_refer", 8],
  ["follow_refer", 9],
  ["IM", 10],
]);

/** The host's number for the place a live room was opened from; unknown places count as the home list. */
export function fromTagFor(from: string): number {
  return kFromTags.get(from) ?? 0;
}

/** Asks the host to open one of its pages ("native" with a link of its scheme, or "webview" with a URL). */
export function openPage(pageName: string, url?: string): Promise<boolean> {
  return logFailure("openPage", async () => {
    const args: StandardMap = url === undefined ? { pageName } : { pageName, url };
    return readBoolean(await commonChannel.invokeMethod("openPage", args), '"openPage" reply');
  });
}

/** Asks the host to show `room`, with `list` as the rooms the viewer can swipe through. */
export function showLiveRoom(
  from: string,
  list: readonly (LiveRoomModel | undefined)[] | undefined,
  room: LiveRoomModel,
): Promise<boolean> {
  return logFailure("showLiveRoom", async () => {
    const args: StandardMap = {
      session: LiveRoomModel.toJson(room),
      // A hole in a decoded list (a JSON null the server sent) is no room the host could show.
      list: (list ?? []).flatMap((item) => (item ? [LiveRoomModel.toJson(item)] : [])),
      from,
      fromTag: fromTagFor(from),
    };
    return readBoolean(await commonChannel.invokeMethod("showliveRoom", args), '"showliveRoom" reply');
  });
}

/** `showLiveRoom` for callers that may have no room: then nothing is sent. */
export async function openLiveRoom(
  room: LiveRoomModel | undefined,
  list: readonly (LiveRoomModel | undefined)[] | undefined,
  from: string,
): Promise<void> {
  if (!room) return;
  await showLiveRoom(from, list, room);
}
