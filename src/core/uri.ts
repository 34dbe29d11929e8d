/** URI component encoding, as used for route and arguments values in host links. */
export function encodeUriComponent(text: string): string {
  return encodeURIComponent(text);
}

/**
 * Decodes one query component: "+" is a space and percent escapes are UTF-8. Throws a `URIError`
 * on a malformed escape.
 */
export function decodeQueryComponent(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, " "));
}
