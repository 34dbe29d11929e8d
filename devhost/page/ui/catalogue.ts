// Names of the analytics events the module sends, for the side panel: by sub-event, or by page for the
// page views that have none.
const kBySubEvent: Record<string, string> = {
  "100101": "follow list view",
  "100102": "rank entries view",
  "100103": "banner view",
  "100104": "live list view",
  "100105": "follow room click",
  "100106": "user rank click",
  "100107": "banner click",
  "100108": "live room click",
  "100109": "load duration",
  "100110": "load failure",
  "100115": "anchor rank click",
  "100116": "PK tab click",
  "100117": "follow tab click",
  "100118": "Live tab click",
};

const kByPage: Record<string, string> = {
  "100100": "home view",
  "100200": "PK tab view",
  "100300": "follow tab view",
  "250100": "message list view",
};

export function eventName(posts: unknown): string {
  if (typeof posts !== "object" || posts === null) return "unreadable posts";
  const { sub_event: subEvent, page_name: page } = posts as Record<string, unknown>;
  if (typeof subEvent === "string") return kBySubEvent[subEvent] ?? `sub-event ${subEvent}`;
  if (typeof page === "string") return kByPage[page] ?? `page ${page}`;
  return "event without a page";
}
