import type { World, WorldPerson } from "../devhost/world";
import type { ChatPeer } from "./host/protocol";

/** The accounts the development host signs its two phones in with. */
export function phoneUsers(world: World) {
  return {
    aMid: world.defaultUsers.a,
    bMid: world.defaultUsers.b,
    a: world.defaultUsers.a.toString(),
    b: world.defaultUsers.b.toString(),
  };
}

function person(world: World, mid: bigint): WorldPerson {
  const found =
    world.users.find((user) => user.mid === mid) ?? world.anchors.find((anchor) => anchor.mid === mid);
  if (!found) throw new Error(`the world has no member ${mid}`);
  return found;
}

export function chatPeer(world: World, mid: bigint): ChatPeer {
  const found = person(world, mid);
  return { mid: mid.toString(), name: found.name, avatar: found.avatar };
}

/** The peer of `mid`'s longest seeded conversation: a chat that opens with history to draw. */
export function chatPartnerOf(world: World, mid: bigint): ChatPeer {
  const conversations = world.conversations
    .filter((conversation) => conversation.members.includes(mid))
    .sort((x, y) => y.messages.length - x.messages.length);
  const longest = conversations[0];
  if (!longest) throw new Error(`member ${mid} has no seeded conversation`);
  const peer = longest.members[0] === mid ? longest.members[1] : longest.members[0];
  return chatPeer(world, peer);
}
