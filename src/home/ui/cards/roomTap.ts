import { errorMessage, log } from "../../../core";
import type { LiveRoomModel } from "../../../models";
import type { HomeRepository, RoomList } from "../../state/HomeRepository";

/** Where a room card sits; it decides which list goes to the host with the room, and what is reported. */
export type RoomSource = "Live" | "Ikuti" | "follow_recommend" | "pk_recommend";

interface SourceRule {
  list(repository: HomeRepository): RoomList | undefined;
  entrance: string;
  report?(repository: HomeRepository, room: LiveRoomModel): Promise<unknown>;
}

const kRules: Record<RoomSource, SourceRule> = {
  Live: {
    list: (r) => r.lists.hot.rooms.list,
    entrance: "click_homepagelist",
    report: (r, room) => r.analytics.reportLiveRoomClick(room),
  },
  Ikuti: {
    list: (r) => r.lists.follow.rooms.list,
    entrance: "follow",
    report: (r, room) => r.analytics.reportFollowRoomClick(room),
  },
  follow_recommend: { list: (r) => r.lists.follow.recommend.list, entrance: "follow_refer" },
  pk_recommend: { list: (r) => r.lists.pk.recommend.list, entrance: "pk_refer" },
};

function quietly(work: Promise<unknown>, what: string): void {
  work.catch((error: unknown) => log(`${what} failed: ${errorMessage(error)}`));
}

/**
 * A tap on a room card. The list is read at tap time, so cards never subscribe to the lists they
 * belong to; the tap gate drops a second tap within 500 ms.
 */
export function tapRoom(repository: HomeRepository, room: LiveRoomModel, source: RoomSource): void {
  if (!repository.passTapGate()) return;
  const rule = kRules[source];
  quietly(repository.openLiveRoom(room, rule.list(repository), rule.entrance), "showliveRoom");
  if (rule.report) quietly(rule.report(repository, room), "room click event");
}

/** A tap on one side of a PK battle: the host gets every room of the PK list, battle by battle. */
export function tapPkRoom(repository: HomeRepository, room: LiveRoomModel): void {
  if (!repository.passTapGate()) return;
  const list: LiveRoomModel[] = [];
  for (const pair of repository.lists.pk.pairs.list ?? []) {
    if (pair?.from) list.push(pair.from);
    if (pair?.target) list.push(pair.target);
  }
  quietly(repository.openLiveRoom(room, list, "pk"), "showliveRoom");
}
