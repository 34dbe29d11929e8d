import { isJsonObject, parseJson, stringifyJson } from "../core";

/**
 * Where the chat instance's IM connection stands, as its screens and the other instances show it.
 * Only two of the socket's states matter to a user: logged in at the gateway, or not (yet) while a
 * user is signed in, the connection on its way back.
 */
export enum ImLinkState {
  /** No user is signed in: nothing is meant to be connected. */
  Offline = "offline",
  /** A user is signed in and the connection is not logged in: connecting, or waiting to try again. */
  Connecting = "connecting",
  /** Logged in at the gateway on the current socket. */
  Online = "online",
}

/**
 * The "messageType" under which the chat instance hands its link state to the host, who passes it
 * on to every instance like any other "handleMessage". No `MessageURI` has this number, so an
 * instance that does not know it reads an envelope of an unknown kind and ignores it; its
 * "commonMessage" is a `CommonMessage` of `UnknownURI` whose payload is `linkStatePayload`.
 */
export const kLinkStateMessageType = 1000;

const kStates: ReadonlySet<string> = new Set(Object.values(ImLinkState));
const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** The UTF-8 JSON payload of a relayed link state: `{"linkState":"connecting"}`. */
export function linkStatePayload(state: ImLinkState): Uint8Array {
  return utf8.encode(stringifyJson({ linkState: state }));
}

/** The link state in a relayed payload; none for a payload that is not one. */
export function readLinkStatePayload(payload: Uint8Array): ImLinkState | undefined {
  try {
    const json = parseJson(strictUtf8.decode(payload));
    const state = isJsonObject(json) ? json.linkState : undefined;
    return typeof state === "string" && kStates.has(state) ? (state as ImLinkState) : undefined;
  } catch {
    return undefined;
  }
}
