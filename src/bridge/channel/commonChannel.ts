import { errorMessage, log } from "../../core";

import { kAnalysisChannel, kCommonChannel, MethodChannel } from "./methodChannel";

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
