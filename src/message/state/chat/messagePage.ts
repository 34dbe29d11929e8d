import type { MsgContent } from "../../../proto";

/** Size of a history request. */
export const kHistoryPageSize = 20;

/**
 * The messages of the open conversation, newest first. A published page never changes; each change
 * publishes a new page, possibly around the same list changed in place, so observers compare pages
 * by identity and must not compare lists.
 */
export class MessagePage {
  /** 0 for a page created empty, 1 for one created with a list. */
  readonly revision: number;
  /** Index 0 is the latest message. Absent and empty both mean no messages. */
  readonly messages: MsgContent[] | undefined;

  constructor(messages?: MsgContent[]) {
    this.messages = messages;
    this.revision = messages === undefined ? 0 : 1;
    Object.freeze(this);
  }

  get hasMessages(): boolean {
    return this.messages !== undefined && this.messages.length > 0;
  }
}

/** Where the next request for older messages starts. */
export class HistoryCursor {
  /** Messages already delivered, counted from the newest. */
  offset = 0;
  /** Size of the next request. */
  count = kHistoryPageSize;

  /** Back to the newest page, as when a conversation is opened or refreshed. */
  reset(): void {
    this.offset = 0;
    this.count = kHistoryPageSize;
  }
}
