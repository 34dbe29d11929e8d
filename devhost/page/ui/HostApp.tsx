/*
 * Boots the host page and lays it out. HostApp loads the world, starts a runtime from it and the
 * page's query string, and shows both phones with the side panel once world and runtime exist.
 * Header polls the gateway on its own, so its status is visible while the world loads and also
 * after loading failed. SidePanel reads the journal of the same runtime that drives the phones.
 */
import { useEffect, useRef, useState } from "react";
import { type HostRuntime, setupsFromQuery, startHost } from "../model/runtime";
import { type HostWorld, loadHostWorld } from "../model/world";
import { LogoMark } from "./icons";
import { AnalyticsPanel, CallLogPanel } from "./Panels";
import { PhoneView } from "./PhoneView";
import { useFitPhones } from "./phoneFit";
import { useStoreEachFrame } from "./useStore";

interface GatewayStatus {
  running: boolean;
  port: number;
  problem?: string;
}

/**
 * Stays undefined until the first poll settles, which Header shows as "IM gateway …" with the
 * "down" styling. After that each poll, successful or not, replaces the whole status.
 */
function useGatewayStatus(): GatewayStatus | undefined {
  const [status, setStatus] = useState<GatewayStatus>();
  useEffect(() => {
    // A request still in flight at unmount settles after the cleanup has run; this flag keeps its
    // result from being written to state.
    let stopped = false;
    const poll = async () => {
      try {
        const response = await fetch("/api/status");
        const body = (await response.json()) as { gateway: GatewayStatus };
        if (!stopped) setStatus(body.gateway);
      } catch {
        // Reached when the request fails and also when the answer is not JSON. Polling goes on, so
        // the status recovers by itself at a later tick.
        if (!stopped) setStatus({ running: false, port: 0, problem: "the development host does not answer" });
      }
    };
    // `setInterval` fires for the first time after 5 seconds, so the first poll is started by
    // hand.
    void poll();
    const timer = setInterval(poll, 5000);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, []);
  return status;
}

/**
 * The chips wait for the world, the gateway status does not. The seed is printed in hexadecimal:
 * 255 reads "world ff".
 */
function Header({ world }: { world: HostWorld | undefined }) {
  const gateway = useGatewayStatus();
  return (
    <header className="host-header">
      <div className="brand">
        <LogoMark />
        <div>
          <div className="brand-name">Live module</div>
          <div className="brand-sub">development host</div>
        </div>
      </div>
      {world ? (
        <div className="world-chips">
          <span className="chip">world {world.seed.toString(16)}</span>
          <span className="chip">{world.users.length} accounts</span>
          <span className="chip">{world.counts.rooms} live rooms</span>
          <span className="chip">{world.counts.pkPairs} PK pairs</span>
          <span className="chip">{world.counts.conversations} conversations</span>
        </div>
      ) : null}
      <div
        className={gateway?.running ? "gateway up" : "gateway down"}
        data-testid="gateway-status"
        data-running={gateway?.running ? "true" : "false"}
        title={gateway?.problem ?? ""}
      >
        <i />
        {gateway === undefined
          ? "IM gateway …"
          : gateway.running
            ? `IM gateway :${gateway.port}`
            : `IM gateway down${gateway.problem ? ` — ${gateway.problem}` : ""}`}
      </div>
    </header>
  );
}

function SidePanel({ runtime }: { runtime: HostRuntime }) {
  // Only the chosen panel is mounted, so switching tabs discards the other panel's filters and
  // opened rows.
  const [tab, setTab] = useState<"log" | "analytics">("log");
  // Both tab numbers come from the journal's own counts, so they are available for the panel that
  // is not mounted and do not depend on its filters.
  const counts = useStoreEachFrame(runtime.journal.counts);
  return (
    <aside className="side-panel">
      <div className="panel-tabs" role="tablist">
        <button
          type="button"
          role="tab"
          aria-selected={tab === "log"}
          data-testid="panel-tab-log"
          className={tab === "log" ? "active" : ""}
          onClick={() => setTab("log")}
        >
          Host calls <span className="count">{counts.calls}</span>
        </button>
        <button
          type="button"
          role="tab"
          aria-selected={tab === "analytics"}
          data-testid="panel-tab-analytics"
          className={tab === "analytics" ? "active" : ""}
          onClick={() => setTab("analytics")}
        >
          Analytics <span className="count">{counts.analytics}</span>
        </button>
      </div>
      {tab === "log" ? (
        <CallLogPanel journal={runtime.journal} />
      ) : (
        <AnalyticsPanel journal={runtime.journal} />
      )}
    </aside>
  );
}

export function HostApp() {
  // Null until the world and the runtime are there, because the stage element is rendered only
  // then.
  const stage = useRef<HTMLElement>(null);
  useFitPhones(stage);
  const [world, setWorld] = useState<HostWorld>();
  const [runtime, setRuntime] = useState<HostRuntime>();
  const [problem, setProblem] = useState<string>();

  useEffect(() => {
    // Held in a local variable because the cleanup closes over the first render, where the
    // `runtime` state is still undefined.
    let current: HostRuntime | undefined;
    let cancelled = false;
    loadHostWorld().then(
      (loaded) => {
        // If the page unmounted during loading, no runtime is started, so none is left running
        // without an owner to dispose it.
        if (cancelled) return;
        current = startHost(loaded, setupsFromQuery(window.location.search));
        setWorld(loaded);
        setRuntime(current);
      },
      (error: Error) => !cancelled && setProblem(error.message),
    );
    // Covers both moments of unmounting: before loading ends the flag stops the start, and
    // afterwards the running host is disposed.
    return () => {
      cancelled = true;
      current?.dispose();
    };
  }, []);

  return (
    <div className="host">
      <Header world={world} />
      {problem ? (
        <div className="host-problem">The development host could not start: {problem}</div>
      ) : world && runtime ? (
        <main className="stage" ref={stage}>
          <PhoneView phone={runtime.phones.a} world={world} />
          <PhoneView phone={runtime.phones.b} world={world} />
          <SidePanel runtime={runtime} />
        </main>
      ) : (
        <div className="host-loading">Loading the world…</div>
      )}
    </div>
  );
}
