/**
 * Runs `act` once this page's document has the focus: at once when it has it, otherwise when the
 * window takes it. A page shown by the host is given the focus as the host shows it, and what the
 * page then focuses inside must wait for that: focusing an element of a page that is still hidden
 * does nothing, and of one that is not yet focused would pull the focus away from the screen the
 * user is on. Returns a function that drops the wait.
 */
export function whenFocused(act: () => void): () => void {
  if (document.hasFocus()) {
    act();
    return () => {};
  }
  const onFocus = () => {
    window.removeEventListener("focus", onFocus);
    act();
  };
  window.addEventListener("focus", onFocus);
  return () => window.removeEventListener("focus", onFocus);
}
