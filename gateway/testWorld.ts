import type { GatewayWorld } from "./world";

// Ids above 2^53 on purpose: a number would lose them.
export const alice = {
  mid: 9_007_199_254_740_993n,
  token: "token-alice",
  nickName: "Alice",
  avatar: "https://a/alice.png",
};
export const bob = {
  mid: 9_007_199_254_740_995n,
  token: "token-bob",
  nickName: "Bob",
  avatar: "https://a/bob.png",
};
export const carol = {
  mid: 18_446_744_073_709_551_615n,
  token: "token-carol",
  nickName: "Carol",
  avatar: "",
};
/** An anchor who exists as a peer but has no token, so cannot log in. */
export const dave = { mid: 42n, token: "", nickName: "Dave", avatar: "https://a/dave.png" };

export function smallWorld(overrides: Partial<GatewayWorld> = {}): GatewayWorld {
  return {
    accounts: [alice, bob, carol, dave],
    liveRooms: [{ anchorMid: dave.mid, sessionID: 7001, sessionType: 2 }],
    conversations: [],
    ...overrides,
  };
}
