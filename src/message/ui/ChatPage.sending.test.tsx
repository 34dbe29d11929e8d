// @vitest-environment happy-dom

import { act, fireEvent, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, onTestFinished, test, vi } from "vitest";
import { ImDataEvent } from "../../bridge";
import { MessageURI } from "../../proto";
import { historyPage, kAccepted, message } from "../testing";
import { afterGate, connection, installChatPageFixture, lines, mount, open, publish, step } from "./testing";

// Follows a text from the input field through the send button to the fake connection and back to
// the message's send mark. Every test starts in an open chat with 5 that already holds one
// message; the connection records what was sent and lets a test answer, reject or hold a send. Two
// clocks matter: a further tap counts only after the tap gate has reopened, for which afterGate
// waits, and the field is emptied by an animation frame rather than by the tap itself.
installChatPageFixture();

describe("sending", () => {
  // One change event that replaces the whole value; it does not add to what the field held.
  async function type(text: string) {
    fireEvent.change(screen.getByTestId("chat-input"), { target: { value: text } });
  }

  async function tapSend() {
    fireEvent.click(screen.getByTestId("chat-send"));
    await step();
  }

  // The order matters: the page subscribes to the bus when it mounts, and the history belongs to
  // the conversation opened before it.
  beforeEach(async () => {
    await mount();
    await open('{"userID":5,"userName":"A"}');
    await publish(
      new ImDataEvent(MessageURI.HistoryMsgResURI, undefined, undefined, historyPage([message()])),
    );
  });

  test("sends the trimmed text, empties the field after the frame and fades the button", async () => {
    await type("  halo  ");
    expect(screen.getByTestId("chat-send").dataset.canSend).toBe("true");
    await tapSend();
    expect(connection.sent.map((s) => s.text)).toEqual(["halo"]);
    // The button fades before the frame that empties the field has been waited for; the 20 ms step
    // below covers that frame.
    expect(screen.getByTestId("chat-send").dataset.canSend).toBe("false");
    await step(20);
    expect((screen.getByTestId("chat-input") as HTMLTextAreaElement).value).toBe("");
    const own = screen.getAllByTestId("chat-message").at(-1) as HTMLElement;
    expect(own.dataset.side).toBe("own");
    expect(within(own).getByTestId("bubble").textContent).toBe("halo");
  });

  // The limit is 1000 characters, so 1001 is the shortest text that is too long. The button is
  // tapped all the same, to show that the tap is refused and not just drawn faded.
  test.each([
    ["spaces only", "    "],
    ["1001 characters", "x".repeat(1001)],
  ])("%s is not sent", async (_, text) => {
    await type(text);
    expect(screen.getByTestId("chat-send").dataset.canSend).toBe("false");
    await tapSend();
    expect(connection.sent).toEqual([]);
  });

  test("a text near the limit shows a counter under the field, and past it a hint the field points to", async () => {
    const field = screen.getByTestId("chat-input");
    const notice = screen.getByTestId("chat-input-length");
    expect(field.getAttribute("aria-describedby")).toBe(notice.id);
    await type("x".repeat(899));
    expect(notice.textContent).toBe("");
    // 952 characters with the two outer spaces, yet the counter says 950: the length is that of
    // the trimmed text, the one that would be sent.
    await type(` ${"x".repeat(950)} `);
    expect(notice.textContent).toBe("950/1000");
    expect(field.getAttribute("aria-invalid")).toBeNull();
    await type("x".repeat(1001));
    // The hint and the counter are separate pieces of the notice, and textContent joins them
    // without a space.
    expect(notice.textContent).toBe("Pesan terlalu panjang1001/1000");
    expect(field.getAttribute("aria-invalid")).toBe("true");
    expect(notice.getAttribute("aria-live")).toBe("polite");
    await type("halo");
    expect(notice.textContent).toBe("");
  });

  test("two taps within 500 ms send once", async () => {
    await type("halo");
    // No step runs between this click and the one in tapSend, so the second falls within the gate.
    fireEvent.click(screen.getByTestId("chat-send"));
    await type("halo");
    await tapSend();
    expect(connection.sent).toHaveLength(1);
  });

  test("a second tap after the gate reopened but before the field was drawn empty sends once", async () => {
    // A busy phone: the frame that empties the field is not drawn for longer than the tap gate.
    const frames: FrameRequestCallback[] = [];
    // push returns the new length, so the first frame gets id 1 and sits at index 0. Cancelling
    // puts an empty function in its place instead of removing it, which keeps the other ids
    // pointing at their frames.
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal("cancelAnimationFrame", (id: number) => {
      frames[id - 1] = () => {};
    });
    // Runs when the test fails too, so the held frames cannot stall later tests.
    onTestFinished(() => {
      vi.unstubAllGlobals();
    });
    await type("halo");
    await tapSend();
    await afterGate();
    // No frame has run, so the sent text still stands in the field. The gate is open again, which
    // means something other than the gate has to refuse the next tap.
    expect((screen.getByTestId("chat-input") as HTMLTextAreaElement).value).toBe("halo");
    await tapSend();
    expect(connection.sent.map((s) => s.text)).toEqual(["halo"]);

    // Once the frame is drawn the field is empty, and the next text goes as ever.
    act(() => {
      // splice takes the waiting frames out first; a frame requested while these run goes into the
      // emptied queue and is not run by this loop.
      for (const frame of frames.splice(0)) frame(0);
    });
    expect((screen.getByTestId("chat-input") as HTMLTextAreaElement).value).toBe("");
    await afterGate();
    await type("lagi");
    await tapSend();
    expect(connection.sent.map((s) => s.text)).toEqual(["halo", "lagi"]);
  });

  test("a text with line breaks keeps them", async () => {
    // Trimming takes the outer breaks only; the one between the words stays.
    await type("\nsatu\ndua\n");
    await tapSend();
    expect(connection.sent[0]?.text).toBe("satu\ndua");
  });

  test("an own message shows sending, then sent once the gateway gives it its id", async () => {
    await type("halo");
    await tapSend();
    const state = () => screen.getByTestId("send-state").dataset.state;
    expect(state()).toBe("sending");
    await act(async () => {
      // The reply settles a promise, so act also advances the timers by zero to let its
      // continuations and the redraw finish before the state is read.
      connection.sent[0]?.reply({ ...kAccepted, msgID: 900n });
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(state()).toBe("sent");
  });

  describe("a send that fails before any message exists", () => {
    const field = () => screen.getByTestId("chat-input") as HTMLTextAreaElement;
    const bubbles = () => screen.getAllByTestId("bubble").map((bubble) => bubble.textContent);

    test("leaves the text in the field, sendable again, and adds nothing to the chat", async () => {
      const before = bubbles();
      // This send rejects without being recorded in connection.sent, unlike the recorded send that
      // a later test fails through its fail function.
      connection.sendFails = () => Promise.reject(new Error("socket code not loaded"));
      await type("  halo  ");
      await tapSend();
      await step(20);
      expect(field().value).toBe("  halo  ");
      expect(screen.getByTestId("chat-send").dataset.canSend).toBe("true");
      expect(bubbles()).toEqual(before);
      expect(lines).toContain("sendText socket code not loaded");

      // The next tap tries again and, this time, sends.
      connection.sendFails = undefined;
      // The failed tap closed the gate as well, so the retry has to wait for it.
      await afterGate();
      await tapSend();
      await step(20);
      expect(connection.sent.map((s) => s.text)).toEqual(["halo"]);
      expect(field().value).toBe("");
    });

    test("that ends after the field was emptied puts the text back before what was typed since", async () => {
      // Assigned when the page calls sendFails, so it can be used only after the tap.
      let fail!: (error: Error) => void;
      connection.sendFails = () =>
        new Promise<never>((_, reject) => {
          fail = reject;
        });
      await type("halo");
      await tapSend();
      // Lets the frame empty the field while the send is still pending, so the failure has to
      // bring the text back.
      await step(20);
      expect(field().value).toBe("");
      await type("lagi");
      await act(async () => {
        fail(new Error("socket code not loaded"));
        await vi.advanceTimersByTimeAsync(0);
      });
      // The returned text comes first, then a line break, then what was typed meanwhile.
      expect(field().value).toBe("halo\nlagi");
      expect(screen.getByTestId("chat-send").dataset.canSend).toBe("true");
    });
  });

  test("a message that was not sent shows its mark, and a tap sends the same text once more", async () => {
    await type("halo");
    await tapSend();
    await act(async () => {
      // Here the message already exists in the chat when the send fails, so it stays there with a
      // mark and its text does not return to the field.
      connection.sent[0]?.fail(new Error("timeout"));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByTestId("send-state").dataset.state).toBe("failed");
    expect(screen.getByText("Tidak terkirim")).toBeTruthy();

    await afterGate();
    const mark = screen.getByTestId("resend");
    // The page asks the tap gate before it resends, so the second click is dropped: two sends in
    // all, the first and one retry, not three.
    fireEvent.click(mark);
    fireEvent.click(mark);
    await step();
    expect(connection.sent.map((s) => s.text)).toEqual(["halo", "halo"]);
    const own = screen.getAllByTestId("chat-message").filter((row) => row.dataset.side === "own");
    // The retry leaves a single own row, back in the sending state, rather than a failed row with
    // a new one below it.
    expect(own).toHaveLength(1);
    expect(within(own[0] as HTMLElement).getByTestId("send-state").dataset.state).toBe("sending");
  });
});
