// Each state of the gallery starts from its own, empty storage. The module keeps what the screens
// showed and what the user typed in `localStorage`, and every state is a page of the same origin:
// what one state leaves there (a text not sent, a kept chat) would be drawn by the next state opened
// in the same browser profile, or by every frame of the overview at once. So the page gets a
// storage of its own, in memory, before any screen is built; it ends with the page. (The module
// reaches the storage only when a screen is built, never as its code loads.)

class PageStorage {
  private readonly items = new Map<string, string>();

  get length(): number {
    return this.items.size;
  }

  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  clear(): void {
    this.items.clear();
  }
}

/** Puts an empty storage of the page's own in place of the profile's `localStorage`. */
export function installOwnStorage(): void {
  Object.defineProperty(window, "localStorage", { value: new PageStorage(), configurable: true });
}
