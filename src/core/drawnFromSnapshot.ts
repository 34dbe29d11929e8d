/**
 * Whose kept rows a screen shows. A start draws the snapshot of the user the embedding named, before
 * the host has said who is signed in; when the host names someone else, those rows must go before
 * anything else is drawn. The home, the conversation list and the chat all keep it this way.
 */
export class DrawnFromSnapshot {
  private drawn: bigint | undefined;

  /** The user whose kept rows are shown; none before any or once fresh rows replaced them. */
  get user(): bigint | undefined {
    return this.drawn;
  }

  /** The screen shows rows kept for `user` now. */
  drew(user: bigint): void {
    this.drawn = user;
  }

  /** The kept rows were replaced by fresh ones or cleared. */
  replaced(): void {
    this.drawn = undefined;
  }

  /**
   * The host named `signedIn` (0n for nobody): when the rows shown are another user's, returns that
   * user, whose rows the caller drops at once, and forgets them; otherwise none.
   */
  otherThan(signedIn: bigint): bigint | undefined {
    const drawn = this.drawn;
    if (drawn === undefined || drawn === signedIn) return undefined;
    this.drawn = undefined;
    return drawn;
  }
}
