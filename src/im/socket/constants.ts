/** `CorvexReqHead.appID` of every request. */
export const kImAppId = 1025;
const kTaskPeriodSeconds = 10;
export const kTaskPeriodMs = kTaskPeriodSeconds * 1000;
const kReconnectPeriodSeconds = 5;
export const kReconnectPeriodMs = kReconnectPeriodSeconds * 1000;
/** Reconnect attempts allowed in a row while no socket gets created. */
export const kMaxReconnectCount = 100_000;
/** Unanswered requests above which the quality check may drop the connection. */
export const kQualityPendingLimit = 50;
/** The quality check drops the connection at most once in this time (4 minutes). */
export const kQualityIntervalMs = 240_000;
/** Offline pages fetched in a row before paging stops until the next clean close. */
export const kMaxOfflinePages = 2;
export const kOfflinePageSize = 500;
export const kSuccessCode = 200;
export const kRecentSessionsVersion = "1.3.3";
export const kRecentSessionsCount = 100;
export const kRecentSessionsLimit = 1;
export const kHistoryPageSize = 20;
/**
 * How long a close waits for the socket's close event. Browsers and `ws` time out a closing
 * handshake themselves, but later than this; a connection must not sit in Closing for longer than
 * a reconnect period, since nothing reconnects while it does.
 */
export const kCloseWaitMs = kReconnectPeriodSeconds * 1000;
/** Preference that records the environment of the last gateway address. */
export const kEnvironmentKey = "userKey.environment";
/**
 * Characters of a log line about a received frame that are written; the rest is cut and its length
 * said. A frame's log line carries its bytes in base64, and an offline page of 500 texts made lines
 * of megabytes that the host's log and its tooling choke on. The fixed beginning of each line (the
 * texts the tooling greps) is far shorter, so it always stays whole.
 */
export const kMaxReceivedLogChars = 400;
/**
 * Received frames above this size are refused (logged and dropped, the socket kept). The largest
 * reply the module asks for, an offline page of 500 texts, stays well below it.
 */
export const kMaxReceivedFrameBytes = 4 * 1024 * 1024;
/**
 * How long each kind of request waits for its reply before it counts as unanswered. The pages may
 * be large; everything else is answered at once by a gateway that works.
 */
export const kRequestDeadlineMs = {
  link: kTaskPeriodMs,
  chat: kTaskPeriodMs,
  anchorStatus: kTaskPeriodMs,
  recentSessions: 3 * kTaskPeriodMs,
  history: 3 * kTaskPeriodMs,
  offline: 3 * kTaskPeriodMs,
  any: kTaskPeriodMs,
} as const;
/** Frames that may wait for a socket's handshake; more are dropped (the login and a few pings). */
export const kMaxQueuedFrames = 32;
/**
 * A socket must be open and have its login answered this long after it was made, or it is closed
 * and the reconnect timer tries again. Shorter than the reconnect period, so that a gateway that
 * accepts connections and then says nothing costs one attempt per period, not the 4 minutes until
 * the quality check.
 */
export const kConnectDeadlineMs = 4_000;
