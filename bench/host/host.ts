// The bench's stand-in for the native app: opens module instances in iframes of this page and
// answers their host calls with the development host's own answering code. It keeps no call log
// and draws no shell, because it shares the instances' thread and everything it does would be
// timed along with them.
import {
  answerHostCall,
  type HostUser,
  type InstanceKey,
  type PhoneSide,
} from "../../devhost/page/model/hostCalls";
import { type CallJournal, InstanceLink, kCommonChannel } from "../../devhost/page/model/link";
import { isValueMap, type Value } from "../../devhost/page/model/values";
import { type HostAccount, loadHostWorld } from "../../devhost/page/model/world";
import type { BenchHostHandle, ChatPeer, EntryPage, InstanceSpec, ShownTimes } from "./protocol";

declare global {
  interface Window {
    __benchHost?: BenchHostHandle;
  }
}

interface Instance {
  spec: InstanceSpec;
  frame: HTMLIFrameElement;
  link: InstanceLink;
  drawn: Promise<number>;
  lastSendTap: number | undefined;
  /** When the instance made its first host call, on its own clock. */
  firstCallMs: number | undefined;
  /** Each host call the instance made: its method and when, on its own clock. */
  hostCalls: { method: string; atMs: number }[];
}

const kRoleOf: Record<EntryPage, InstanceKey> = {
  "main.html": "main",
  "messageEntry.html": "message",
  "detailEntry.html": "detail",
  "bench-host/empty.html": "main",
  "bench-host/floor.html": "main",
  "bench-host/floorPreact.html": "main",
};

const kChatRoute = "message%2Fdetail";
const kSendButton = '[data-testid="chat-send"]';

const instances = new Map<string, Instance>();
const calls: Record<string, number> = {};
/** Per instance, each method's calls in either direction, as "toHost handleMessage" or "toModule message". */
const methodCalls: Record<string, Record<string, number>> = {};
const dropped: string[] = [];
interface Watch {
  key: string;
  handOverAt: number | undefined;
  shown?: Promise<ShownTimes>;
}
const watches = new Map<string, Watch>();

interface LongTask {
  /** On the clock all instances share. */
  start: number;
  duration: number;
}
const longTasks: LongTask[] = [];
/**
 * The host page sees the long tasks of its same-origin instances too: they share its event loop.
 * Buffered, so that the tasks before this observer existed are not missed. Gives the function that
 * files what the observer holds but has not delivered yet.
 */
function observeLongTasks(): () => void {
  if (!PerformanceObserver.supportedEntryTypes?.includes("longtask")) return () => {};
  const take = (entries: PerformanceEntryList) => {
    for (const entry of entries) {
      longTasks.push({ start: sharedTime(window, entry.startTime), duration: entry.duration });
    }
  };
  const observer = new PerformanceObserver((list) => take(list.getEntries()));
  observer.observe({ type: "longtask", buffered: true });
  return () => take(observer.takeRecords());
}
let flushLongTasks = () => {};

/** The longest task that started in [fromShared, toShared). */
function longestTaskBetween(fromShared: number, toShared: number): number {
  flushLongTasks();
  let longest = 0;
  for (const task of longTasks) {
    if (task.start >= fromShared && task.start < toShared) longest = Math.max(longest, task.duration);
  }
  return longest;
}

/** Scripts (their paths) whose response had ended by `byMs` on `win`'s clock. */
function scriptsFetchedBy(win: Window, byMs: number): string[] {
  const paths: string[] = [];
  for (const entry of win.performance.getEntriesByType("resource") as PerformanceResourceTiming[]) {
    const path = new URL(entry.name).pathname;
    if (path.endsWith(".js") && entry.responseEnd <= byMs) paths.push(path);
  }
  return paths;
}

function callCounts(calls: readonly { method: string }[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const call of calls) counts[call.method] = (counts[call.method] ?? 0) + 1;
  return counts;
}

/** Notes when a watched text is handed to the host by the instance that watches for it. */
function noteHandOver(key: string, args: Value): void {
  if (watches.size === 0 || !isValueMap(args) || !isValueMap(args.showMessage)) return;
  const content = args.showMessage.content;
  if (typeof content !== "string") return;
  const watch = watches.get(content);
  if (watch && watch.key === key && watch.handOverAt === undefined) {
    watch.handOverAt = sharedTime(window, performance.now());
  }
}
const moduleOrigin = window.location.origin;

/** The time of `win`'s clock on the clock all instances share. */
const sharedTime = (win: Window, localMs: number) => win.performance.timeOrigin + localMs;

function journalFor(key: string): CallJournal {
  return {
    begin: (entry) => {
      if (entry.direction === "toHost") calls[key] = (calls[key] ?? 0) + 1;
      methodCalls[key] ??= {};
      const methods = methodCalls[key];
      const name = `${entry.direction} ${entry.method}`;
      methods[name] = (methods[name] ?? 0) + 1;
      return () => {};
    },
    dropped: (reason) => {
      dropped.push(`${key}: ${reason}`);
    },
  };
}

async function fetchRest(url: string, paramsJson: string, mid: bigint | undefined) {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (mid !== undefined) headers["x-devhost-mid"] = mid.toString();
  const response = await fetch(`/api/rest/${url}`, { method: "POST", body: paramsJson, headers });
  return { status: response.status, body: await response.text() };
}

function phoneSide(phone: string, user: HostAccount): PhoneSide {
  const signedIn: HostUser = { mid: user.mid, token: user.token, profile: user.profile };
  return {
    config: () => ({ liveLiveDesc: "", deviceID: `bench-phone-${phone}`, environment: 1, flavor: "out0" }),
    signedIn: () => signedIn,
    restFault: () => "none",
    fetchRest,
    openNative: () => true,
    openWebView: () => {},
    showLiveRoom: () => {},
    // IM data one instance hands over goes to every instance of the same phone, the sender included.
    relayMessage: (_from, args) => {
      for (const instance of instances.values()) {
        if (instance.spec.phone === phone) void instance.link.invoke(kCommonChannel, "message", args);
      }
    },
    relayLinkState: (_from, state) => {
      for (const instance of instances.values()) {
        if (instance.spec.phone === phone)
          void instance.link.invoke(kCommonChannel, "linkState", { linkState: state });
      }
    },
    recordAnalytics: () => {},
    closeScreen: () => {},
  };
}

function chatArguments(peer: ChatPeer): string {
  // Written by hand so that a peer id beyond 2^53 stays exact.
  if (!/^\d+$/.test(peer.mid)) throw new Error(`not a member id: ${peer.mid}`);
  const json = `{"userID":${peer.mid},"userAvatar":${JSON.stringify(peer.avatar)},"userName":${JSON.stringify(peer.name)},"sessionID":0,"sessionType":1}`;
  return encodeURIComponent(json);
}

function watchDrawn(frame: HTMLIFrameElement, spec: InstanceSpec): Promise<number> {
  const path = `/${spec.page}`;
  return new Promise((resolve) => {
    let done = false;
    let visibility: IntersectionObserver | undefined;
    const watched = new WeakSet<Element>();
    // The host's frame callbacks run in the same rendering update as its same-origin iframes. Each
    // tick hands the elements that match to an intersection observer of the instance, whose time is
    // that of the rendering update in which one of them is first on screen: an element that is in
    // the document is not yet drawn (a virtualized list may first place it out of view).
    const tick = () => {
      if (done || !frame.isConnected) return;
      const win = frame.contentWindow;
      const doc = frame.contentDocument;
      if (win && doc?.body && win.location.pathname === path) {
        if (!spec.drawnSelector) {
          done = true;
          resolve(win.performance.now());
          return;
        }
        if (!visibility) {
          const Intersections = (win as unknown as { IntersectionObserver: typeof IntersectionObserver })
            .IntersectionObserver;
          const observer = new Intersections(
            (entries) => {
              const shown = entries.find((entry) => entry.isIntersecting && entry.intersectionRatio > 0);
              if (!shown || done) return;
              done = true;
              observer.disconnect();
              resolve(shown.time);
            },
            { threshold: [0, 0.01] },
          );
          visibility = observer;
        }
        for (const element of Array.from(doc.querySelectorAll(spec.drawnSelector))) {
          if (watched.has(element)) continue;
          watched.add(element);
          visibility.observe(element);
        }
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/** The element whose own text holds `text`, within `node`. */
function textHolder(doc: Document, node: Node, text: string): Element | undefined {
  if (!node.textContent?.includes(text)) return undefined;
  const walker = doc.createTreeWalker(node, NodeFilter.SHOW_TEXT);
  for (let current = walker.currentNode; current; current = walker.nextNode() as Node) {
    if (current.nodeType === Node.TEXT_NODE && current.textContent?.includes(text)) {
      return current.parentElement ?? undefined;
    }
  }
  return node.nodeType === Node.ELEMENT_NODE ? (node as Element) : undefined;
}

function entryUrl(spec: InstanceSpec): string {
  const query = new URLSearchParams();
  if (spec.route !== undefined) query.set("route", spec.route);
  // As an app that knows its user before it opens the WebView: the module may draw that user's last
  // screens in its first frame.
  query.set("user", spec.userMid);
  const search = query.toString();
  return `/${spec.page}${search ? `?${search}` : ""}`;
}

/** Envelopes are taken only from the window of one of our instances, and only from the module's origin. */
function listen(): void {
  window.addEventListener("message", (event) => {
    if (event.origin !== moduleOrigin) return;
    for (const instance of instances.values()) {
      if (event.source !== null && event.source === instance.frame.contentWindow) {
        instance.link.receive(event.data);
        return;
      }
    }
  });
}

async function start(): Promise<void> {
  flushLongTasks = observeLongTasks();
  listen();
  const world = await loadHostWorld();
  const handle: BenchHostHandle = {
    ready: true,
    open(spec) {
      if (instances.has(spec.key)) throw new Error(`instance ${spec.key} is already open`);
      const user = world.users.find((account) => account.mid.toString() === spec.userMid);
      if (!user) throw new Error(`the world has no account ${spec.userMid}`);
      const side = phoneSide(spec.phone, user);
      const role = kRoleOf[spec.page];
      let chatOpened = false;
      // As the app does: it shows the conversation once the WebView has loaded, whatever the IM
      // connection is doing (a history request made before its login goes out after it). The
      // chat can then draw what it kept of the conversation before the IM client is up.
      const openChat = () => {
        if (!spec.chatWith || chatOpened) return;
        chatOpened = true;
        const params = { route: kChatRoute, arguments: chatArguments(spec.chatWith) };
        void link.invoke(kCommonChannel, "pageEvent", {
          event: "detailAppear",
          params: JSON.stringify(params),
        });
      };
      const link = new InstanceLink(
        "frame",
        moduleOrigin,
        (call) => {
          const atMs = frame.contentWindow?.performance.now() ?? Number.NaN;
          instance.firstCallMs ??= atMs;
          instance.hostCalls.push({ method: call.method, atMs });
          if (call.method === "handleMessage") noteHandOver(spec.key, call.args);
          return answerHostCall(side, role, call);
        },
        journalFor(spec.key),
      );
      const frame = document.createElement("iframe");
      frame.title = spec.key;
      frame.style.left = `${spec.left}px`;
      frame.style.width = `${spec.width}px`;
      frame.style.height = `${spec.height}px`;
      const instance: Instance = {
        spec,
        frame,
        link,
        drawn: watchDrawn(frame, spec),
        lastSendTap: undefined,
        firstCallMs: undefined,
        hostCalls: [],
      };
      frame.addEventListener("load", () => {
        const win = frame.contentWindow;
        const doc = frame.contentDocument;
        if (!win || !doc) return;
        // A tap is complete when the button fires its click, as on a touch screen the finger has
        // lifted by then.
        doc.addEventListener(
          "click",
          (event) => {
            // The instance's own Element class: nodes of another window fail the host's instanceof.
            const target = event.target as Element | null;
            if (typeof target?.closest === "function" && target.closest(kSendButton)) {
              instance.lastSendTap = sharedTime(win, event.timeStamp);
            }
          },
          true,
        );
        openChat();
      });
      frame.src = entryUrl(spec);
      document.body.append(frame);
      // The window object outlives the navigation, so the link can answer the instance's very
      // first calls instead of holding them until the load event.
      if (frame.contentWindow) link.attach(frame.contentWindow as unknown as Window);
      instances.set(spec.key, instance);
    },
    drawnAt(key) {
      const instance = instances.get(key);
      if (!instance) return Promise.reject(new Error(`no instance ${key}`));
      return instance.drawn;
    },
    async milestones(key) {
      const instance = instances.get(key);
      if (!instance) throw new Error(`no instance ${key}`);
      const drawnMs = await instance.drawn;
      const win = instance.frame.contentWindow;
      const navigation = win?.performance.getEntriesByType("navigation")[0] as
        | PerformanceNavigationTiming
        | undefined;
      return {
        drawnMs,
        responseEndMs: navigation?.responseEnd ?? Number.NaN,
        domContentLoadedMs: navigation?.domContentLoadedEventStart ?? Number.NaN,
        firstCallMs: instance.firstCallMs ?? Number.NaN,
        longestTaskMs: win ? longestTaskBetween(sharedTime(win, 0), sharedTime(win, drawnMs)) : Number.NaN,
        scriptsBeforeFrame: win ? scriptsFetchedBy(win, drawnMs) : [],
        callsBeforeFrame: callCounts(instance.hostCalls.filter((call) => call.atMs <= drawnMs)),
      };
    },
    close(key) {
      const instance = instances.get(key);
      if (!instance) return;
      instance.link.detach("closed by the bench");
      instance.frame.remove();
      instances.delete(key);
    },
    watchText(key, text) {
      const instance = instances.get(key);
      const win = instance?.frame.contentWindow;
      const doc = instance?.frame.contentDocument;
      if (!win || !doc) throw new Error(`no loaded instance ${key}`);
      const watch: Watch = { key, handOverAt: undefined };
      watch.shown = new Promise<ShownTimes>((resolve) => {
        // A virtualized list may put a row in the document more than once before it shows it: to
        // measure it, below the end of the list, then where it is seen. Every copy is watched,
        // and the first one on screen counts.
        let inDocumentAt: number | undefined;
        const Intersections = (win as unknown as { IntersectionObserver: typeof IntersectionObserver })
          .IntersectionObserver;
        const visibility = new Intersections(
          (entries) => {
            const shown = entries.find((entry) => entry.isIntersecting && entry.intersectionRatio > 0);
            if (!shown) return;
            mutations.disconnect();
            visibility.disconnect();
            resolve({
              handOverAt: watch.handOverAt,
              inDocumentAt: inDocumentAt ?? sharedTime(win, shown.time),
              drawnAt: sharedTime(win, shown.time),
            });
          },
          { threshold: [0, 0.01] },
        );
        const mutations = new MutationObserver((records) => {
          for (const record of records) {
            for (const node of Array.from(record.addedNodes)) {
              const holder = textHolder(doc, node, text);
              if (!holder) continue;
              inDocumentAt ??= sharedTime(win, win.performance.now());
              visibility.observe(holder);
            }
          }
        });
        mutations.observe(doc, { childList: true, subtree: true });
      });
      watches.set(text, watch);
    },
    async shownAt(text) {
      const watch = watches.get(text);
      if (!watch?.shown) throw new Error(`nobody watches for ${JSON.stringify(text)}`);
      try {
        return await watch.shown;
      } finally {
        watches.delete(text);
      }
    },
    lastSendTap: (key) => instances.get(key)?.lastSendTap,
    counters: () => ({
      calls: { ...calls },
      methods: Object.fromEntries(Object.entries(methodCalls).map(([key, counts]) => [key, { ...counts }])),
      dropped: [...dropped],
    }),
  };
  window.__benchHost = handle;
}

start().catch((error: unknown) => {
  document.body.textContent = `bench host failed: ${(error as Error).message}`;
});
