/** URI component encoding, as used for route and arguments values in host links. */
export function encodeUriComponent(text: string): string {
  // A lone surrogate (a broken name in host JSON) cannot be encoded; it becomes U+FFFD.
  return encodeURIComponent(
    text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, "\uFFFD"),
  );
}

/**
 * Decodes one query component: "+" is a space and percent escapes are UTF-8. Throws a `URIError`
 * on a malformed escape.
 */
export function decodeQueryComponent(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, " "));
}
