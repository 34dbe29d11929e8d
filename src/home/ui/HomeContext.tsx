import { createContext, useContext } from "react";
import { useSelected } from "../../controls";

import type { HomeRepository } from "../state/HomeRepository";

const RepositoryContext = createContext<HomeRepository | null>(null);

export const HomeRepositoryProvider = RepositoryContext.Provider;

/** The page's repository. Reading it never re-renders; `useHomeSelected` does, for what it picks. */
export function useHomeRepository(): HomeRepository {
  const repository = useContext(RepositoryContext);
  if (!repository) throw new Error("useHomeRepository outside a home list page");
  return repository;
}

/**
 * Re-renders when one of the picked values changes. The selector must be stable (module level or
 * memoized), so that the store is not asked again on every render.
 */
export function useHomeSelected<T extends readonly unknown[]>(
  selector: (repository: HomeRepository) => T,
): T {
  return useSelected(useHomeRepository(), selector);
}
