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
