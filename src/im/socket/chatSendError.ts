/**
 * Why a sent chat message got no server id: it never left (its frame was dropped, as there was no
 * open, logged-in connection; it waited for a handshake that never ended; or the gateway refused it
 * before the socket's login), no reply came within one task period, or the connection closed first
 * (a logout, or the socket it went out on ended).
 */
export type ChatSendFailure = "dropped" | "timeout" | "closed";

export class ChatSendError extends Error {
  override readonly name = "ChatSendError";

  constructor(readonly reason: ChatSendFailure) {
    super(
      reason === "dropped"
        ? "the message could not be written to the IM connection"
        : reason === "timeout"
          ? "the IM gateway did not confirm the message in time"
          : "the IM connection was closed before the message was confirmed",
    );
  }
}

export function isChatSendError(error: unknown): error is ChatSendError {
  return error instanceof ChatSendError;
}
