/** Longest text a chat message may carry, in UTF-16 code units, after trimming. */
export const kMaxTextLength = 1000;

/** The text as it is sent: white space (and line breaks) removed at both ends, kept inside. */
export function trimText(text: string): string {
  return text.trim();
}

/** Whether a text can be sent: 1 to 1000 characters once trimmed. The field itself takes more. */
export function isSendable(text: string | null | undefined): boolean {
  if (text === null || text === undefined) return false;
  const length = trimText(text).length;
  return length >= 1 && length <= kMaxTextLength;
}

/** From this length on (UTF-16 code units, once trimmed), the field shows how much of the limit is used. */
const kCounterFromLength = 900;

/** What the field says about the length of its text: nothing, or the count and whether it is over. */
export interface LengthNotice {
  readonly length: number;
  readonly limit: number;
  readonly over: boolean;
}

/**
 * The length notice under the field, so that a faded button is never the only sign that a text is
 * too long: a counter as the text nears the limit, and past it a hint as well.
 */
export function lengthNotice(text: string): LengthNotice | undefined {
  const length = trimText(text).length;
  if (length < kCounterFromLength) return undefined;
  return { length, limit: kMaxTextLength, over: length > kMaxTextLength };
}
