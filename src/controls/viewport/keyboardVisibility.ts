/**
 * Whether the on-screen keyboard is open. A WebView has no direct query: the keyboard is taken as
 * open while the chat's text field has the focus (focusing a field is what opens it on a phone),
 * and a later shrink of the visual viewport while focused reports it again, because that is when
 * the keyboard has finished sliding in and the list must be jumped once more.
 */
export class KeyboardVisibility {
  private visible = false;
  private readonly cleanups: (() => void)[] = [];

  constructor(
    field: HTMLElement,
    private readonly onChange: (visible: boolean) => void,
    private readonly onResizeWhileVisible: () => void = () => {},
  ) {
    const onFocus = () => this.set(true);
    const onBlur = () => this.set(false);
    field.addEventListener("focus", onFocus);
    field.addEventListener("blur", onBlur);
    this.cleanups.push(() => {
      field.removeEventListener("focus", onFocus);
      field.removeEventListener("blur", onBlur);
    });
    const viewport = typeof window !== "undefined" ? window.visualViewport : null;
    if (viewport) {
      let lastHeight = viewport.height;
      const onResize = () => {
        const shrank = viewport.height < lastHeight;
        lastHeight = viewport.height;
        if (shrank && this.visible) this.onResizeWhileVisible();
      };
      viewport.addEventListener("resize", onResize);
      this.cleanups.push(() => viewport.removeEventListener("resize", onResize));
    }
    this.visible = typeof document !== "undefined" && document.activeElement === field;
  }

  get isVisible(): boolean {
    return this.visible;
  }

  dispose(): void {
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }

  private set(next: boolean): void {
    if (next === this.visible) return;
    this.visible = next;
    this.onChange(next);
  }
}
