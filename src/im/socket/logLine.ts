// Log lines about what came in from the gateway, cut to a bound: the data in them is the gateway's,
// and one large frame must not make one huge line.
import { log } from "../../core";
import { kMaxReceivedLogChars } from "./constants";

/**
 * The line as it is when it fits, else its first `kMaxReceivedLogChars` characters, byte for byte,
 * and a mark of the cut. A cut never splits a surrogate pair.
 */
export function cutLogLine(line: string): string {
  if (line.length <= kMaxReceivedLogChars) return line;
  let end = kMaxReceivedLogChars;
  const last = line.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${line.slice(0, end)}… <cut>`;
}

/** Logs a line about received data, cut to the bound. */
export function logReceived(line: string): void {
  log(cutLogLine(line));
}
