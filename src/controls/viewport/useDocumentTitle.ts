import { useEffect } from "react";

/**
 * Names the screen in the entry page's title, for the WebView's accessibility tree and whatever
 * lists pages: each route's page sets its own, so the title follows the route (and, in the chat,
 * the conversation).
 */
export function useDocumentTitle(title: string): void {
  useEffect(() => {
    document.title = title;
  }, [title]);
}
