// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { Observable } from "../core";
import { sameTuple, useSelected } from "./useSelected";

afterEach(cleanup);

/**
 * Fields are assigned on the one store object before the listeners are told, so a selector run by
 * a notification already reads the new values.
 */
class RoomStore extends Observable {
  rooms: string[] = ["a"];
  version = 0;
  loading = false;

  update(change: Partial<Pick<RoomStore, "rooms" | "version" | "loading">>): void {
    Object.assign(this, change);
    this.notify();
  }
}

function RoomList({ store, renders }: { store: RoomStore; renders: unknown[] }) {
  // An inline selector, as screens write them: a new function on every render.
  const selected = useSelected(store, (s) => [s.rooms, s.version] as const);
  // Pushed in the render body, so the array's length counts the renders, including one that would
  // draw the same text.
  renders.push(selected);
  return <span data-testid="rooms">{selected[0].join(",")}</span>;
}

function setup() {
  const store = new RoomStore();
  const renders: unknown[] = [];
  const view = render(<RoomList store={store} renders={renders} />);
  return { store, renders, view };
}

test("re-renders only when a selected element changes", () => {
  const { store, renders } = setup();
  expect(renders).toHaveLength(1);

  // The listeners run, but `loading` is not in the tuple, so the cached tuple is returned and
  // React skips the render.
  act(() => store.update({ loading: true }));
  act(() => store.update({ rooms: store.rooms }));
  expect(renders).toHaveLength(1);

  // An in-place change becomes visible through the version.
  store.rooms.push("b");
  // The push kept the array's identity and notified nobody; only the version going from 0 to 1
  // makes the tuples differ.
  act(() => store.update({ version: 1 }));
  expect(renders).toHaveLength(2);
  expect(screen.getByTestId("rooms").textContent).toBe("a,b");

  act(() => store.update({ rooms: ["c"] }));
  expect(renders).toHaveLength(3);
  expect(screen.getByTestId("rooms").textContent).toBe("c");
});

test("unsubscribes when the component unmounts", () => {
  const { store, view } = setup();
  expect(store.listenerCount).toBe(1);
  view.unmount();
  expect(store.listenerCount).toBe(0);
});

// `Object.is` takes NaN as equal to itself and 0 as different from -0, and compares arrays by
// identity.
test.each([
  [[1, "a"], [1, "a"], true],
  [[Number.NaN], [Number.NaN], true],
  [[0], [-0], false],
  [[[]], [[]], false],
  [[1], [1, 2], false],
])("sameTuple(%o, %o) is %s", (a, b, expected) => {
  expect(sameTuple(a, b)).toBe(expected);
});
