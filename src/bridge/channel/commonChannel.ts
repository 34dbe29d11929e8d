import { errorMessage, log } from "../../core";

import type { StandardValue } from "./codec";
import { HostCallTimeoutError } from "./errors";
import { type InvokeOptions, kAnalysisChannel, kCommonChannel, MethodChannel } from "./methodChannel";

export const commonChannel = new MethodChannel(kCommonChannel);
export const analysisChannel = new MethodChannel(kAnalysisChannel);

/** Runs one outgoing operation; a failure is logged with the operation's name and passed on. */
export async function logFailure<T>(operation: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    log(`${operation} failed: ${errorMessage(error)}`);
    throw error;
  }
}

/**
 * Calls `method` on the common channel and reads its reply with `read`. A call that timed out fails
 * with a `HostCallTimeoutError` whose late answer is read the same way, so that a caller who asks
 * again can take an old attempt's reply in the shape of a fresh one.
 */
export async function invokeAndRead<T>(
  method: string,
  read: (reply: StandardValue) => T,
  args?: StandardValue,
  options?: InvokeOptions,
): Promise<T> {
  let reply: StandardValue;
  try {
    reply = await commonChannel.invokeMethod(method, args, options);
  } catch (error) {
    throw error instanceof HostCallTimeoutError
      ? (error as HostCallTimeoutError<StandardValue>).reading(read)
      : error;
  }
  return read(reply);
}
