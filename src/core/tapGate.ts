/** How long a gate stays closed after a tap passed it. */
export const kTapGateMs = 500;

/**
 * Guard against repeated taps. Each store owns one: when open it closes, opens again 500 ms later
 * and answers true; while closed it answers false.
 */
export class TapGate {
  private open = true;

  passTapGate(): boolean {
    if (!this.open) return false;
    this.open = false;
    setTimeout(() => {
      this.open = true;
    }, kTapGateMs);
    return true;
  }
}
