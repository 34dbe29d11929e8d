/*
 * Draws one phone: its controls, the screen with the module instances in iframes, and the system
 * buttons. PhoneView derives from the controller's tab and screen stack which instance is visible,
 * and InstanceFrame reports each iframe's mounting and loading back to the controller. Hidden
 * instances stay mounted and are only restyled, so switching screens does not reload them. Clicks
 * go to the controller, and the view follows when `phone.state` changes.
 */
import { useEffect, useRef, useState } from "react";
import type { InstanceKey } from "../model/hostCalls";
import { kInstances, type PhoneController } from "../model/phone";
import type { HostWorld } from "../model/world";
import { ChatIcon, HomeIcon, StatusIcons } from "./icons";
import { PhoneControls } from "./PhoneControls";
import { NativeScreen } from "./Screens";
import { useStore } from "./useStore";

/**
 * Rerenders the phone every 15 seconds, so the displayed minute lags the real one by about that
 * much at most.
 */
function useClock(): string {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), 15_000);
    return () => clearInterval(timer);
  }, []);
  // The Indonesian locale separates hours and minutes with a dot, so "14.05" is turned into
  // "14:05". With only these two fields there is a single dot to replace.
  return now
    .toLocaleTimeString("id-ID", { hour: "2-digit", minute: "2-digit", hour12: false })
    .replace(".", ":");
}

const kTitles: Record<InstanceKey, string> = { main: "Beranda", message: "Pesan", detail: "Chat" };

/**
 * Keeps one module instance in an iframe. The key contains `state.generation`, so a new generation
 * makes React discard the element and mount a fresh one, while a change of `visible` alone keeps
 * the running page.
 */
function InstanceFrame({
  phone,
  instance,
  visible,
}: {
  phone: PhoneController;
  instance: InstanceKey;
  visible: boolean;
}) {
  const state = useStore(phone.state);
  const element = useRef<HTMLIFrameElement | null>(null);
  // Starts with the current visibility, so an instance that is visible from its first render does
  // not count as newly shown and takes no focus.
  const wasVisible = useRef(visible);
  // A WebView the app brings to the front takes the focus, so that keys reach the screen the user
  // now sees. Only while the focus is on this phone (or on nothing): the other phone, or a control
  // of the host page, keeps it.
  useEffect(() => {
    // True only on the step from hidden to visible. The previous value has to be read before the
    // next line overwrites it, and the overwrite must come before the early return so that hiding
    // is recorded too.
    const shown = visible && !wasVisible.current;
    wasVisible.current = visible;
    const frame = element.current;
    if (!shown || !frame) return;
    // While the focus is inside an iframe, the outer document reports that iframe element as
    // active. The `contains` test below therefore also recognises keys that are going to another
    // instance on this phone.
    const active = document.activeElement;
    const device = frame.closest(".device");
    if (active === null || active === document.body || device?.contains(active)) frame.focus();
  }, [visible]);
  return (
    <iframe
      key={`${instance}-${state.generation}`}
      className={visible ? "instance visible" : "instance"}
      data-testid={`phone-${phone.id}-frame-${instance}`}
      data-loaded={state.loaded[instance] ? "true" : "false"}
      title={`${phone.label} · ${kTitles[instance]}`}
      src={phone.entryUrl(instance)}
      ref={(frame) => {
        // React calls an inline ref callback with null and then with the element again whenever
        // the component rerenders, not just on mount and unmount. The controller therefore
        // receives the same frame repeatedly and must not take each call for a new page. Effects
        // run after refs are attached, so the focus effect above finds the current element here.
        element.current = frame;
        phone.frameMounted(instance, frame);
      }}
      onLoad={(event) => phone.frameLoaded(instance, event.currentTarget)}
      aria-hidden={!visible}
      tabIndex={visible ? 0 : -1}
    />
  );
}

/**
 * The two tab instances and the detail instance are rendered whatever the stack holds. Other
 * screens are drawn by NativeScreen, keyed by the screen's id, so a different screen on top starts
 * with fresh component state.
 */
export function PhoneView({ phone, world }: { phone: PhoneController; world: HostWorld }) {
  const state = useStore(phone.state);
  const clock = useClock();
  // Undefined for an empty stack, since index -1 holds nothing; `data-top` then reads "tab".
  const top = state.stack[state.stack.length - 1];
  const tid = (name: string) => `phone-${phone.id}-${name}`;
  // Any screen on the stack hides both tab instances. With tab "home" and an empty stack `main` is
  // visible; once a chat is on top, `detail` is the only visible instance. With another kind of
  // screen on top, none of the three is.
  const covered = top !== undefined;
  return (
    <section className="phone-column" aria-label={`Phone ${phone.label}`}>
      <PhoneControls phone={phone} world={world} />
      <div
        className="device"
        data-testid={`phone-${phone.id}`}
        data-user-mid={state.user.mid.toString()}
        data-logged-in={state.loggedIn ? "true" : "false"}
        data-flavor={state.flavor}
        data-tab={state.tab}
        data-top={top?.kind ?? "tab"}
      >
        <div className="screen-glass">
          <div className="status-bar">
            <span className="status-time">{clock}</span>
            <span className="status-phone">{phone.label}</span>
            <StatusIcons />
          </div>
          <div className="viewport">
            <div className="tab-area">
              {(["main", "message"] as const).map((instance) => (
                <InstanceFrame
                  key={instance}
                  phone={phone}
                  instance={instance}
                  visible={!covered && (instance === "main" ? state.tab === "home" : state.tab === "message")}
                />
              ))}
            </div>
            <nav className="tab-bar" aria-label="Tab">
              <button
                type="button"
                data-testid={tid("tab-home")}
                className={state.tab === "home" ? "tab active" : "tab"}
                aria-current={state.tab === "home" ? "page" : undefined}
                onClick={() => phone.showTab("home")}
              >
                <HomeIcon />
                <span>Beranda</span>
              </button>
              <button
                type="button"
                data-testid={tid("tab-message")}
                className={state.tab === "message" ? "tab active" : "tab"}
                aria-current={state.tab === "message" ? "page" : undefined}
                onClick={() => phone.showTab("message")}
              >
                <span className="tab-icon">
                  <ChatIcon />
                  {state.unread > 0 ? (
                    <span className="tab-badge">{state.unread > 99 ? "99+" : state.unread}</span>
                  ) : null}
                </span>
                <span>Pesan</span>
              </button>
            </nav>
            <div className={covered ? "stack-area covered" : "stack-area"} data-testid={tid("stack")}>
              <InstanceFrame phone={phone} instance="detail" visible={top?.kind === "chat"} />
              {top && top.kind !== "chat" ? (
                <NativeScreen key={top.id} phone={phone} world={world} screen={top} />
              ) : null}
            </div>
            {state.toast ? (
              <div className="toast" data-testid={tid("toast")} key={state.toast.id}>
                <strong>{state.toast.title}</strong>
                <span>{state.toast.text}</span>
              </div>
            ) : null}
            {!state.loaded.main && !state.loaded.message ? <div className="boot">Memuat…</div> : null}
          </div>
          <div className="system-bar">
            <button
              type="button"
              className="system-button"
              aria-label="Back"
              data-testid={tid("back")}
              onClick={() => phone.back()}
            >
              ◁
            </button>
            <button
              type="button"
              className="system-button"
              aria-label="Home"
              data-testid={tid("home")}
              onClick={() => phone.showTab(state.tab)}
            >
              ○
            </button>
            <span className="system-instances" title="Instances loaded">
              {kInstances.map((instance) => (
                <i key={instance} className={state.loaded[instance] ? "dot on" : "dot"} title={instance} />
              ))}
            </span>
          </div>
        </div>
      </div>
    </section>
  );
}
