import { buildWorld, type World, type WorldPerson } from "../world";

/**
 * The moment the gallery's world is built at and its clock starts from: a weekday at half past noon in
 * Jakarta, so that today's, yesterday's and older messages all get their own kind of time label.
 */
export const kGalleryNowMs = Date.UTC(2025, 5, 18, 5, 30, 0);

/** The generated world of the development host, at the gallery's moment, its images on this origin. */
export function galleryWorld(origin: string): World {
  return buildWorld({ origin, nowMs: kGalleryNowMs });
}

/** The world's extremes, which the layouts must hold without overlapping or spilling. */
export interface Extremes {
  /** The person with the longest name, broadcasters included. */
  longestNamed: WorldPerson;
  /** The longest room title the world has. */
  longestTitle: string;
  /** The longest chat text of the seeded conversations. */
  longestLine: string;
}

const longest = <T>(items: readonly T[], length: (item: T) => number): T => {
  const first = items[0];
  if (first === undefined) throw new Error("nothing to choose from");
  return items.reduce((best, item) => (length(item) > length(best) ? item : best), first);
};

export function extremesOf(world: World): Extremes {
  const titles = world.rooms.flatMap((room) =>
    typeof room.json.title === "string" ? [room.json.title] : [],
  );
  const lines = world.conversations.flatMap((conversation) => conversation.messages.map((m) => m.content));
  return {
    longestNamed: longest([...world.users, ...world.anchors], (person) => person.name.length),
    longestTitle: longest(titles, (title) => title.length),
    longestLine: longest(lines, (line) => line.length),
  };
}

/** An account of the world by the first word of its name ("Ayu", "Kartika"). */
export function account(world: World, firstName: string) {
  const user = world.users.find((candidate) => candidate.name.startsWith(`${firstName} `));
  if (!user) throw new Error(`the world has no account named ${firstName}`);
  return user;
}
