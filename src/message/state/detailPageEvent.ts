import type { PageLifecycleEvent } from "../../bridge";
import { decodeQueryComponent, type JsonValue } from "../../core";
import { ChatArguments, kChatDetailRoute } from "./chatArguments";

function textParam(params: Readonly<Record<string, JsonValue>>, key: string): string {
  const value = Object.hasOwn(params, key) ? params[key] : undefined;
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw new TypeError(`page event "${key}" is not a text`);
  return value;
}

/** Whether a "detailAppear" or "detailDisappear" event is about the chat page. */
export function isChatPageEvent(event: PageLifecycleEvent): boolean {
  return decodeQueryComponent(textParam(event.params, "route")) === kChatDetailRoute;
}

/**
 * The conversation a chat page event names. Throws on arguments that are not percent-encoded JSON
 * of the right shape; missing arguments name no peer (id 0).
 */
export function chatArgumentsOf(event: PageLifecycleEvent): ChatArguments {
  return ChatArguments.decode(textParam(event.params, "arguments"));
}
