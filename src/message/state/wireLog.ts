import { errorMessage, lazyModule, log } from "../../core";
import { laterCodeMayLoad } from "./kept/keptFirst";

type WireTextFormat = typeof import("../chunks/wireLogFormat");

// Texts of wire records need the protobuf runtime, which the chat's first frame goes without. They
// only ever appear in log lines about records that came through that runtime, so by the time one
// is written the formatter is normally loaded; if not, the line follows as soon as it is.
let importFormat = (): Promise<WireTextFormat> => import("../chunks/wireLogFormat");
const formatter = lazyModule<WireTextFormat>(() => laterCodeMayLoad().then(() => importFormat()));

/** Tests: where the formatter comes from instead of the build's chunk. */
export function importWireFormatWith(load: () => Promise<WireTextFormat>): void {
  importFormat = load;
}

/** Starts loading the formatter of wire records; a failed load is tried again on the next call. */
export function loadWireText(): Promise<WireTextFormat> {
  return formatter.load();
}

/** Writes the log line that `line` makes with the formatter: now when it is loaded, else once it is. */
export function logWireText(line: (format: WireTextFormat) => string): void {
  const format = formatter.loaded;
  if (format) {
    log(line(format));
    return;
  }
  loadWireText().then(
    (loaded) => log(line(loaded)),
    (error: unknown) => log(`wire text not loaded: ${errorMessage(error)}`),
  );
}
