import { afterEach, describe, expect, test, vi } from "vitest";
import { create, MsgContentSchema, ResCode } from "../../proto";

// Fresh copies, so that the formatter is not loaded when a test starts.
async function fresh() {
  vi.resetModules();
  const core = await import("../../core");
  const wireLog = await import("./wireLog");
  const lines: string[] = [];
  core.setConsoleLogging(false);
  const stopListening = core.addLogListener((line) => lines.push(line));
  const stop = () => {
    stopListening();
    core.setConsoleLogging(true);
  };
  return { ...wireLog, lines, stop };
}

afterEach(() => {
  vi.resetModules();
});

describe("logWireText", () => {
  test("writes a line that comes before the formatter once it is loaded, and later lines at once", async () => {
    const { logWireText, loadWireText, lines, stop } = await fresh();
    const message = create(MsgContentSchema, { msgID: 2n ** 63n, content: "halo" });
    logWireText((text) => `early ${text.messageJsonText(message)}`);
    expect(lines).toEqual([]);
    // The early line waits on the same load, and is written before this await returns.
    await loadWireText();
    expect(lines).toHaveLength(1);
    logWireText(
      (text) => `late ${text.resCodeName(ResCode.ResContentTooBig)} ${text.resCodeName(99 as ResCode)}`,
    );
    expect(lines).toEqual([`early {"6":"halo","10":"9223372036854775808"}`, "late ResContentTooBig 99"]);
    stop();
  });

  test("reports a formatter that does not load instead of the line, and loads it on the next try", async () => {
    // Missing once and there the next time.
    let missing = true;
    const { logWireText, loadWireText, importWireFormatWith, lines, stop } = await fresh();
    importWireFormatWith(async () => {
      if (missing) throw new Error("chunk not found");
      return import("../chunks/wireLogFormat");
    });
    logWireText(() => "never");
    await vi.dynamicImportSettled();
    expect(lines).toEqual([expect.stringMatching(/^wire text not loaded: /)]);
    missing = false;
    await loadWireText();
    logWireText(() => "written");
    expect(lines.at(-1)).toBe("written");
    stop();
  });
});
