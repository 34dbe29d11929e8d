/**
 * Every clock read of the module goes through here, so fake timers (which also fake `Date`) drive
 * the date along with the timers.
 */
export function nowMs(): number {
  return Date.now();
}
