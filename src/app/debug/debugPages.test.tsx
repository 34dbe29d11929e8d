// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { setConsoleLogging } from "../../core";
import { CounterTestPage } from "./CounterTestPage";
import { type TestSocket, WebSocketTestPage, webSocketTestUrl } from "./WebSocketTestPage";

// The settings global and the logging switch outlive a test, so both are put back here; otherwise
// a changed endpoint or a silenced log would carry over into the next test.
afterEach(() => {
  cleanup();
  globalThis.__LIVE_MODULE_SETTINGS__ = undefined;
  setConsoleLogging(true);
});

describe("CounterTestPage", () => {
  it("counts presses of Increment, and starts again at 0 on a new page", () => {
    const first = render(<CounterTestPage title="test" />);
    expect(screen.getByRole("heading").textContent).toBe("test");
    expect(screen.getByText("You have pushed the button this many times:")).toBeTruthy();
    const button = screen.getByTitle("Increment");
    for (let i = 0; i < 3; i++) fireEvent.click(button);
    expect(screen.getByTestId("counter").textContent).toBe("3");
    // Without this unmount two counters would be in the document, and getByTestId throws when it
    // finds more than one.
    first.unmount();
    render(<CounterTestPage title="test" />);
    expect(screen.getByTestId("counter").textContent).toBe("0");
  });
});

/**
 * Records what the page sends and whether it closed the socket, and lets a test deliver messages
 * by hand. It starts at readyState 1, open, so a test can send at once.
 */
class FakeSocket implements TestSocket {
  readyState = 1;
  onmessage: ((event: MessageEvent) => void) | null = null;
  readonly sent: string[] = [];
  closed = false;
  constructor(readonly url: string) {}
  send(text: string) {
    this.sent.push(text);
  }
  close() {
    this.closed = true;
  }
  receive(data: unknown) {
    // The page sets its text in a promise callback, so a test still awaits flush before it reads
    // the result. After an unmount onmessage is null and the call does nothing.
    act(() => this.onmessage?.(new MessageEvent("message", { data })));
  }
}

/**
 * The page calls connect from an effect, which render flushes before it returns, so sockets[0] is
 * there at once. The effect depends on connect: rendering again with a new arrow function would
 * close this socket and open another.
 */
function openPage() {
  const sockets: FakeSocket[] = [];
  const view = render(
    <WebSocketTestPage
      title="webSocket"
      url="ws://echo.test/ws"
      connect={(url) => {
        const socket = new FakeSocket(url);
        sockets.push(socket);
        return socket;
      }}
    />,
  );
  const field = screen.getByLabelText("Send a message") as HTMLInputElement;
  const send = screen.getByTitle("Send message");
  // A function, so that each call reads the text as it stands then.
  const received = () => screen.getByTestId("received").textContent;
  return { view, sockets, field, send, received };
}

/** Lets the page turn a received message into text (binary data is decoded asynchronously). */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe("WebSocketTestPage", () => {
  it("opens one connection to the URL when created, and closes it when disposed", () => {
    const { view, sockets } = openPage();
    expect(sockets.map((s) => s.url)).toEqual(["ws://echo.test/ws"]);
    expect(screen.getByRole("heading").textContent).toBe("webSocket");
    view.unmount();
    expect(sockets[0]?.closed).toBe(true);
  });

  it("sends the field's text, keeps it in the field, and sends nothing for an empty field", () => {
    const { sockets, field, send } = openPage();
    fireEvent.click(send);
    expect(sockets[0]?.sent).toEqual([]);
    fireEvent.change(field, { target: { value: "halo" } });
    fireEvent.click(send);
    fireEvent.click(send);
    expect(sockets[0]?.sent).toEqual(["halo", "halo"]);
    expect(field.value).toBe("halo");
  });

  it("sends nothing while the connection is not open", () => {
    setConsoleLogging(false);
    const { sockets, field, send } = openPage();
    const socket = sockets[0] as FakeSocket;
    // 3 is the closed state. The page sends only at 1 and logs otherwise, which is why logging is
    // off here.
    socket.readyState = 3;
    fireEvent.change(field, { target: { value: "halo" } });
    fireEvent.click(send);
    expect(socket.sent).toEqual([]);
  });

  it("shows only the last message received, text or binary", async () => {
    const { sockets, received } = openPage();
    const socket = sockets[0] as FakeSocket;
    expect(received()).toBe("");
    socket.receive("first");
    socket.receive("second");
    await flush();
    expect(received()).toBe("second");
    // An ArrayBuffer takes the TextDecoder branch of messageText, not the string one.
    socket.receive(new TextEncoder().encode("ketiga").buffer);
    await flush();
    expect(received()).toBe("ketiga");
  });

  it("keeps arrival order when an older binary message is read after a newer text", async () => {
    const { sockets, received } = openPage();
    const socket = sockets[0] as FakeSocket;
    let read: (text: string) => void = () => {};
    // A Blob whose reading ends when the test says so, as a large one would.
    class SlowBlob extends Blob {
      override text(): Promise<string> {
        return new Promise((resolve) => {
          read = resolve;
        });
      }
    }
    // The blob arrives as number 1 and the text as number 2. The text is read first and sets shown
    // to 2, so when the blob's text comes at last, 1 < 2 drops it.
    socket.receive(new SlowBlob(["older"]));
    socket.receive("newer");
    await flush();
    expect(received()).toBe("newer");
    read("older");
    await flush();
    expect(received()).toBe("newer");
    // Number 3 is not below the shown 2, so it is displayed. Receiving it calls text() at once, so
    // read already belongs to this blob on the next line.
    socket.receive(new SlowBlob(["newest"]));
    read("newest");
    await flush();
    expect(received()).toBe("newest");
  });

  it("takes the endpoint from the settings, else the page's own host under /ws", () => {
    // The setting is read on each call, so the same function gives the fallback first and the
    // configured endpoint after the assignment.
    expect(webSocketTestUrl()).toBe(`ws://${location.host}/ws`);
    globalThis.__LIVE_MODULE_SETTINGS__ = { webSocketTestUrl: "ws://127.0.0.1:8081/ws" };
    expect(webSocketTestUrl()).toBe("ws://127.0.0.1:8081/ws");
  });
});
