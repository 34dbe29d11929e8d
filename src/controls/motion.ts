/**
 * Whether the system asks for less motion: then what moves by itself (the live icon, the banner
 * carousel's auto-advance, the pull header's drop and settle) holds still or stops at once.
 */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}
