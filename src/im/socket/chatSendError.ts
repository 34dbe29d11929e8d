/**
 * Why a sent chat message got no server id: its frame was dropped (no open, logged-in
 * connection), no reply came within one task period, or a logout closed the connection first.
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
