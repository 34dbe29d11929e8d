/*
 * Checks when `DrawnFromSnapshot` tells the caller to drop kept rows: only if rows are drawn and
 * their user differs from the signed-in one.
 */
import { describe, expect, test } from "vitest";
import { DrawnFromSnapshot } from "./drawnFromSnapshot";

describe("DrawnFromSnapshot", () => {
  // 0n, for nobody signed in, needs no special case: it simply differs from 7n.
  test.each<[string, bigint | undefined, bigint, bigint | undefined, bigint | undefined]>([
    // name, drawn, signed in, dropped, still drawn after
    ["nothing drawn", undefined, 7n, undefined, undefined],
    ["the signed-in user's rows", 7n, 7n, undefined, 7n],
    ["another user's rows", 7n, 8n, 7n, undefined],
    ["rows while nobody is signed in", 7n, 0n, 7n, undefined],
  ])("%s", (_, drawn, signedIn, dropped, after) => {
    const view = new DrawnFromSnapshot();
    if (drawn !== undefined) view.drew(drawn);
    expect(view.otherThan(signedIn)).toBe(dropped);
    // Asking also updates the state: a returned user is forgotten, a matching one stays.
    expect(view.user).toBe(after);
    // Asked again, rows already dropped are not dropped twice.
    expect(view.otherThan(signedIn)).toBeUndefined();
  });

  test("rows replaced by fresh ones are nobody's to drop", () => {
    const view = new DrawnFromSnapshot();
    view.drew(7n);
    view.replaced();
    expect(view.otherThan(8n)).toBeUndefined();
  });
});
