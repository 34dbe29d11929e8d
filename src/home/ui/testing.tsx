import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { FixedScreen } from "../../controls";
import { HomeRepository } from "../state/HomeRepository";
import type { HomeSnapshot } from "../state/homeSnapshot";
import { FakeHomeHost } from "../state/testing";
import { HomeRepositoryProvider } from "./HomeContext";

/** A phone-sized screen: the sizes of the layout rules are worked out against it. */
export const kTestWidth = 390;
const kTestHeight = 844;

/** A home on a fake host; with `snapshot`, drawn first from what it kept. */
export function homeFixture(snapshot?: HomeSnapshot) {
  const host = new FakeHomeHost();
  const repository = new HomeRepository(host, snapshot);
  const view = (ui: ReactNode) => (
    <HomeRepositoryProvider value={repository}>
      <FixedScreen value={{ width: kTestWidth, height: kTestHeight }}>{ui}</FixedScreen>
    </HomeRepositoryProvider>
  );
  const renderHome = (ui: ReactNode) => {
    const result = render(view(ui));
    return { ...result, rerenderHome: (next: ReactNode) => result.rerender(view(next)) };
  };
  return { host, repository, renderHome };
}
