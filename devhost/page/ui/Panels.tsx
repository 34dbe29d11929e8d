/*
 * Shows the journal as two live lists, host calls and analytics events. Each panel subscribes to
 * one journal store, keeps a phone filter and a text filter in local state, and derives the
 * visible entries from the three, with the last stored entry on top. Filters only hide entries,
 * while Clear empties the store itself. Values are printed through preview for single lines and
 * stringifyValue for full blocks, since both can write the `bigint` values that `JSON.stringify`
 * rejects.
 */
import { memo, useMemo, useState } from "react";
import type { AnalyticsEntry, CallEntry, HostJournal } from "../model/journal";
import { isValueMap, parseValue, preview, stringifyValue, type Value } from "../model/values";
import { eventName } from "./catalogue";
import { useStoreEachFrame } from "./useStore";

/**
 * Formats a timestamp in the browser's local time zone. Padding keeps the columns aligned: 9:05:07
 * and 4 ms reads "09:05:07.004".
 */
const time = (ms: number) => {
  const date = new Date(ms);
  const pad = (n: number, width = 2) => String(n).padStart(width, "0");
  return `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
};

type PhoneFilter = "all" | "A" | "B";

/**
 * Keeps no state of its own: the panel owns both filters and gets each change back through the
 * setters. `testId` prefixes the input's test id, so "panel-log" gives "panel-log-filter".
 */
function Toolbar({
  phone,
  setPhone,
  text,
  setText,
  onClear,
  testId,
}: {
  phone: PhoneFilter;
  setPhone: (phone: PhoneFilter) => void;
  text: string;
  setText: (text: string) => void;
  onClear: () => void;
  testId: string;
}) {
  return (
    <div className="panel-toolbar">
      <div className="segmented small" title="Phone">
        {(["all", "A", "B"] as const).map((value) => (
          <button
            type="button"
            key={value}
            className={phone === value ? "active" : ""}
            onClick={() => setPhone(value)}
          >
            {value === "all" ? "Both" : value}
          </button>
        ))}
      </div>
      <input
        className="filter"
        type="search"
        placeholder="Filter"
        value={text}
        data-testid={`${testId}-filter`}
        onChange={(event) => setText(event.target.value)}
      />
      <button type="button" className="button ghost small" onClick={onClear}>
        Clear
      </button>
    </div>
  );
}

/** Pretty JSON of a value; texts that hold JSON (params, posts, commonMessage) are opened up too. */
function expand(value: Value): Value {
  // Only texts that begin with a bracket or brace are tried. A string such as "123" or "true" is
  // valid JSON too, but it stays a string, so the details still show which type was sent.
  if (typeof value === "string" && /^[[{]/.test(value)) {
    try {
      // The parsed result is expanded again, so JSON inside JSON opens at each level. A map whose
      // `posts` is the text {"a":"[1,2]"} ends up with `posts` as a map and `a` as an array of two
      // numbers.
      return expand(parseValue(value));
    } catch {
      // Ordinary text can begin with a bracket as well: "[live] hello" does not parse and is shown
      // unchanged.
      return value;
    }
  }
  // Arrays and maps are rebuilt, not edited in place, so the journal entry keeps its original
  // strings. The collapsed row and the text filter read that unexpanded form.
  if (Array.isArray(value)) return value.map(expand);
  if (isValueMap(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, expand(v)]));
  return value;
}

// Entries are replaced, never changed, so a row redraws only when its own entry changed.
const CallRow = memo(function CallRow({ entry }: { entry: CallEntry }) {
  // Rows are keyed by entry id, so an opened row stays open when its entry is replaced by one that
  // carries the outcome. A row that is filtered out unmounts and comes back closed.
  const [open, setOpen] = useState(false);
  // A dropped entry gets a plain row without a button, status or details. This return must stay
  // below `useState`, because React needs the same hooks in the same order on each render.
  if (entry.direction === "dropped") {
    return (
      <li className="log-row dropped" data-testid="log-entry" data-direction="dropped">
        <span className="log-time">{time(entry.atMs)}</span>
        <span className={`source phone-${entry.phone}`}>{entry.source}</span>
        <span className="log-method">dropped</span>
        <span className="log-args">{entry.method}</span>
      </li>
    );
  }
  const outcome = entry.outcome;
  // A missing outcome means the call has not been answered yet. The value serves as the row's
  // class and its `data-status`, so styles and tests see the same three states.
  const status = outcome === undefined ? "pending" : outcome.ok ? "ok" : "error";
  // Shortens "flutter.channel.name/common" to "common", and that channel is then left out of the
  // row. Names without the prefix pass through as they are.
  const channel = entry.channel.replace("flutter.channel.name/", "");
  return (
    <li
      className={`log-row ${status}`}
      data-testid="log-entry"
      data-direction={entry.direction}
      data-method={entry.method}
      data-source={entry.source}
      data-status={status}
    >
      <button type="button" className="log-line" onClick={() => setOpen(!open)} aria-expanded={open}>
        <span className="log-time">{time(entry.atMs)}</span>
        <span className={`source phone-${entry.phone}`}>{entry.source}</span>
        <span className="log-arrow" title={entry.direction === "toHost" ? "module → app" : "app → module"}>
          {entry.direction === "toHost" ? "→ app" : "→ module"}
        </span>
        <span className="log-method">{entry.method}</span>
        {channel !== "common" ? <span className="log-channel">{channel}</span> : null}
        <span className="log-args">{preview(entry.args, 90)}</span>
        <span className="log-outcome">
          {outcome === undefined
            ? "…"
            : outcome.ok
              ? `✓ ${preview(outcome.result, 40)}`
              : `✗ ${outcome.error.code}${outcome.error.message ? `: ${outcome.error.message}` : ""}`}
        </span>
        {entry.durationMs !== undefined ? <span className="log-ms">{entry.durationMs} ms</span> : null}
      </button>
      {open ? (
        <div className="log-details">
          <div className="detail-title">arguments</div>
          <pre>{stringifyValue(expand(entry.args), 2)}</pre>
          {outcome ? (
            <>
              <div className="detail-title">{outcome.ok ? "result" : "error"}</div>
              <pre>{stringifyValue(outcome.ok ? expand(outcome.result) : outcome.error, 2)}</pre>
            </>
          ) : null}
        </div>
      ) : null}
    </li>
  );
});

export function CallLogPanel({ journal }: { journal: HostJournal }) {
  const calls = useStoreEachFrame(journal.calls);
  const [phone, setPhone] = useState<PhoneFilter>("all");
  const [text, setText] = useState("");
  // Recomputed only when the array or a filter changes. This relies on the store receiving a new
  // array for each change; an array edited in place would keep its identity and leave the old list
  // on screen.
  const shown = useMemo(() => {
    // Trimming makes a filter of blanks count as empty, which matches each entry. " Login "
    // becomes "login" and is compared with lower-cased text.
    const needle = text.trim().toLowerCase();
    // The search covers up to 400 characters of the arguments while a row displays at most 90, so
    // an entry can match on text that its row cuts off. `filter` returns new arrays, so reversing
    // the result leaves the store's order alone.
    return calls
      .filter((entry) => phone === "all" || entry.phone === phone)
      .filter(
        (entry) =>
          !needle ||
          `${entry.source} ${entry.method} ${preview(entry.args, 400)}`.toLowerCase().includes(needle),
      )
      .slice()
      .reverse();
  }, [calls, phone, text]);
  return (
    <div className="panel-body" data-testid="panel-log">
      <Toolbar
        phone={phone}
        setPhone={setPhone}
        text={text}
        setText={setText}
        onClear={() => journal.calls.set([])}
        testId="panel-log"
      />
      {shown.length === 0 ? (
        <div className="panel-empty">No host calls yet.</div>
      ) : (
        <ul className="log-list">
          {shown.map((entry) => (
            <CallRow key={entry.id} entry={entry} />
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Falls back in steps: posts that did not decode show the reason, decoded posts that are not a map
 * show a one-line preview, and a map becomes one row per key. The key `list` gets special
 * treatment when it holds a string, because RoomList parses that text a second time.
 */
function PostsTable({ entry }: { entry: AnalyticsEntry }) {
  if (!entry.decoded.ok) return <div className="posts-error">posts are not JSON: {entry.decoded.reason}</div>;
  const value = entry.decoded.value;
  if (!isValueMap(value))
    return <div className="posts-error">posts are not a JSON object: {preview(value)}</div>;
  return (
    <dl className="posts">
      {Object.entries(value).map(([key, item]) => (
        <div key={key} className="post">
          <dt>{key}</dt>
          <dd>
            {key === "list" && typeof item === "string" ? <RoomList text={item} /> : preview(item, 120)}
          </dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * Shows a JSON array as a folded block with its length, so a text holding two elements reads "2
 * rooms" until opened.
 */
function RoomList({ text }: { text: string }) {
  try {
    const rooms = parseValue(text);
    // Text that parses to something else, such as "5", is previewed just like text that does not
    // parse.
    if (!Array.isArray(rooms)) return <>{preview(text, 120)}</>;
    return (
      <details>
        <summary>{rooms.length} rooms</summary>
        <pre>{stringifyValue(rooms, 1)}</pre>
      </details>
    );
  } catch {
    return <>{preview(text, 120)}</>;
  }
}

export function AnalyticsPanel({ journal }: { journal: HostJournal }) {
  const events = useStoreEachFrame(journal.analytics);
  const [phone, setPhone] = useState<PhoneFilter>("all");
  const [text, setText] = useState("");
  // Follows the same scheme as the call log: the order is reversed after filtering, and a new
  // array in the store triggers the recomputation.
  const shown = useMemo(() => {
    const needle = text.trim().toLowerCase();
    return events
      .filter((entry) => phone === "all" || entry.phone === phone)
      .filter((entry) => {
        // An empty filter returns early, before a name is looked up or a search text is built for
        // the entry.
        if (!needle) return true;
        // An entry that did not decode contributes no name, yet it can still be found by its
        // source, action or `posts` text.
        const name = entry.decoded.ok ? eventName(entry.decoded.value) : "";
        return `${entry.source} ${entry.action} ${name} ${entry.posts}`.toLowerCase().includes(needle);
      })
      .slice()
      .reverse();
  }, [events, phone, text]);
  return (
    <div className="panel-body" data-testid="panel-analytics">
      <Toolbar
        phone={phone}
        setPhone={setPhone}
        text={text}
        setText={setText}
        onClear={() => journal.analytics.set([])}
        testId="panel-analytics"
      />
      {shown.length === 0 ? (
        <div className="panel-empty">No analytics events yet.</div>
      ) : (
        <ul className="event-list">
          {shown.map((entry) => {
            const name = entry.decoded.ok ? eventName(entry.decoded.value) : "unreadable posts";
            // The empty map stands in for posts that did not decode or are not a map, so the
            // attribute lookups below find undefined and write empty strings instead of throwing.
            const posts = entry.decoded.ok && isValueMap(entry.decoded.value) ? entry.decoded.value : {};
            return (
              <li
                key={entry.id}
                className="event"
                data-testid="analytics-entry"
                data-action={entry.action}
                data-source={entry.source}
                data-sub-event={typeof posts.sub_event === "string" ? posts.sub_event : ""}
                data-page-name={typeof posts.page_name === "string" ? posts.page_name : ""}
              >
                <div className="event-head">
                  <span className={`action ${entry.action === "_click" ? "click" : "view"}`}>
                    {entry.action}
                  </span>
                  <span className="event-name">{name}</span>
                  <span className={`source phone-${entry.phone}`}>{entry.source}</span>
                  <span className="log-time">{time(entry.atMs)}</span>
                </div>
                <PostsTable entry={entry} />
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
