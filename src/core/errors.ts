/** The text of a failure for a log line: "Name: message", so that the kind of failure shows. */
export function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * The message of a failure alone (its name when it has none): the form that goes back to the host in
 * error replies, and into the bridge's log lines, which print what the host was told.
 */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
