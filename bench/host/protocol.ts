// What the bench (Node, through Playwright) and its host page say to each other. Ids cross as texts
// so that 64-bit values stay exact through `page.evaluate`.

export type EntryPage =
  | "main.html"
  | "messageEntry.html"
  | "detailEntry.html"
  | "bench-host/empty.html"
  | "bench-host/floor.html"
  | "bench-host/floorPreact.html";

export interface ChatPeer {
  mid: string;
  name: string;
  avatar: string;
}

export interface InstanceSpec {
  /** Names the instance in later calls, e.g. "a-detail". */
  key: string;
  /** Instances of one phone receive each other's IM data, as the app relays it. */
  phone: string;
  page: EntryPage;
  route?: string;
  /** The account the phone is signed in with. */
  userMid: string;
  /**
   * Opens this conversation ("detailAppear") once the instance has loaded and handed over its first
   * IM data, which it does once logged in: a history request sent before that is lost.
   */
  chatWith?: ChatPeer;
  left: number;
  width: number;
  height: number;
  /** Records the first frame in which an element matching this selector is on screen. */
  drawnSelector?: string;
}

export interface BenchHostHandle {
  ready: true;
  open(spec: InstanceSpec): void;
  /**
   * Milliseconds from the instance's navigation start to the first frame in which an element
   * matching its `drawnSelector` is on screen (or, without one, in which its document had a body).
   */
  drawnAt(key: string): Promise<number>;
  /** Once drawn: the milestones of the start, each in milliseconds from navigation start. */
  milestones(key: string): Promise<StartMilestones>;
  /** Closes an instance and forgets it. */
  close(key: string): void;
  /**
   * Starts watching `key` for a chat row holding `text`; `shownAt(text)` then gives the time of the
   * first frame that shows it on screen, in milliseconds of the clock all instances share
   * (`timeOrigin` based).
   */
  watchText(key: string, text: string): void;
  shownAt(text: string): Promise<ShownTimes>;
  /** Time of the last tap on the chat's send button in `key`, on the same clock; undefined before any. */
  lastSendTap(key: string): number | undefined;
  /**
   * How many host calls each instance made; per instance, the calls of each method in each direction
   * (keyed "toHost userInfo", "toModule message"); and any envelope that could not be taken.
   */
  counters(): {
    calls: Record<string, number>;
    methods: Record<string, Record<string, number>>;
    dropped: string[];
  };
}

export interface StartMilestones {
  drawnMs: number;
  /** The entry page's HTML has arrived. */
  responseEndMs: number;
  /** Its module scripts have run. */
  domContentLoadedMs: number;
  /** Its first call to the host. */
  firstCallMs: number;
  /**
   * The longest task on the shared main thread that started between navigation start and the
   * first frame (0 when none reached the long-task threshold of 50 ms).
   */
  longestTaskMs: number;
  /** Paths of the scripts the instance had fetched by its first frame, from its resource timing. */
  scriptsBeforeFrame: string[];
  /** How many times the timed instance called each host method before its first frame. */
  callsBeforeFrame: Record<string, number>;
}

/** Milliseconds on the clock all instances share. */
export interface ShownTimes {
  /** The watched instance handed the pushed message to the host ("handleMessage"). */
  handOverAt: number | undefined;
  /** A row holding the text first entered its document. */
  inDocumentAt: number;
  /**
   * The start of the frame in which such a row is first on screen: an intersection observer's
   * time, taken in the rendering update that paints it.
   */
  drawnAt: number;
}
