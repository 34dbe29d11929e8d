import type { ReactNode } from "react";
import { kAppSchemes } from "../model/links";
import type { PhoneController, Screen } from "../model/phone";
import { preview, stringifyValue, type ValueMap } from "../model/values";
import type { HostWorld } from "../model/world";
import { BackIcon, CloseIcon, FlameIcon, LockIcon } from "./icons";
import { Avatar } from "./PhoneControls";

// The native screens the app pushes for what the module asks to open. They are placeholders: each
// shows what the module asked for, so a tester can see that the right room, list or page arrived.

function TopBar({ title, onBack, testId }: { title: ReactNode; onBack: () => void; testId: string }) {
  return (
    <div className="native-bar">
      <button
        type="button"
        className="native-back"
        aria-label="Kembali"
        data-testid={testId}
        onClick={onBack}
      >
        <BackIcon />
      </button>
      <div className="native-title">{title}</div>
      <span className="native-bar-end" />
    </div>
  );
}

function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="field">
      <span className="field-name">{label}</span>
      <span className="field-value">{children}</span>
    </div>
  );
}

const textOf = (value: unknown) =>
  typeof value === "string" ? value : value === undefined ? "" : preview(value);

function LiveRoomScreen({
  phone,
  screen,
}: {
  phone: PhoneController;
  screen: Extract<Screen, { kind: "liveRoom" }>;
}) {
  const room: ValueMap = screen.list[screen.index] ?? screen.session;
  const member = (room.member ?? null) as ValueMap | null;
  const cover = textOf(room.cover);
  return (
    <div
      className="screen live-room"
      data-testid={`phone-${phone.id}-screen-liveRoom`}
      data-room-id={textOf(room.id)}
      data-from={screen.from}
      data-from-tag={screen.fromTag}
      data-list-size={screen.list.length}
    >
      {cover ? <img className="live-cover" src={cover} alt="" /> : <div className="live-cover empty" />}
      <div className="live-shade" />
      <div className="live-top">
        <div className="live-host">
          <Avatar url={textOf(member?.avatar)} name={textOf(member?.name) || "?"} size={34} />
          <div>
            <div className="live-host-name">{textOf(member?.name) || "Host tanpa nama"}</div>
            <div className="live-host-heat">
              <FlameIcon /> {textOf(room.heat) || "0"}
            </div>
          </div>
        </div>
        <button
          type="button"
          className="live-close"
          aria-label="Tutup"
          data-testid={`phone-${phone.id}-close`}
          onClick={() => phone.back()}
        >
          <CloseIcon />
        </button>
      </div>
      <div className="live-center">
        <span className="live-badge">LIVE</span>
        <div className="live-title">{textOf(room.title) || "(tanpa judul)"}</div>
        <div className="live-note">Ruang live native · pemutar tidak disimulasikan</div>
      </div>
      <div className="live-panel">
        <Field label="room">
          {textOf(room.id)} · type {textOf(room.type)} · pk_state {textOf(room.pk_state) || "–"}
        </Field>
        <Field label="from">
          {screen.from} · fromTag {screen.fromTag}
        </Field>
        <Field label="list">
          {screen.list.length === 0 ? (
            "empty"
          ) : (
            <span className="stepper">
              <button type="button" onClick={() => phone.liveRoomStep(-1)} aria-label="Sebelumnya">
                ‹
              </button>
              {screen.index + 1} / {screen.list.length}
              <button type="button" onClick={() => phone.liveRoomStep(1)} aria-label="Berikutnya">
                ›
              </button>
            </span>
          )}
        </Field>
        <details>
          <summary>session JSON</summary>
          <pre>{stringifyValue(screen.session, 2)}</pre>
        </details>
      </div>
    </div>
  );
}

function WebViewScreen({
  phone,
  screen,
}: {
  phone: PhoneController;
  screen: Extract<Screen, { kind: "webview" }>;
}) {
  const native = screen.page !== "webview";
  return (
    <div className="screen web-view" data-testid={`phone-${phone.id}-screen-webview`} data-url={screen.url}>
      <TopBar
        title={native ? "Peringkat" : "Web"}
        onBack={() => phone.back()}
        testId={`phone-${phone.id}-screen-back`}
      />
      <div className="url-bar">
        <LockIcon />
        <span>{screen.url}</span>
      </div>
      <div className="web-body">
        <div className="web-card">
          <div className="web-card-title">{native ? "Halaman web di dalam aplikasi" : "Web view"}</div>
          {native ? <Field label="path">{screen.page}</Field> : null}
          <Field label="url">{screen.url}</Field>
          <p className="muted">
            The app would load this page in its own web view. The development host stays offline, so it shows
            the address instead.
          </p>
        </div>
      </div>
    </div>
  );
}

function FollowScreen({
  phone,
  world,
  screen,
}: {
  phone: PhoneController;
  world: HostWorld;
  screen: Extract<Screen, { kind: "follow" }>;
}) {
  const mid = phone.snapshot.user.mid;
  const hosts = world.follows.find((follow) => follow.mid === mid)?.hosts ?? [];
  return (
    <div
      className="screen follow-page"
      data-testid={`phone-${phone.id}-screen-follow`}
      data-scheme={screen.scheme}
    >
      <TopBar title="Ikuti" onBack={() => phone.back()} testId={`phone-${phone.id}-screen-back`} />
      <div className="follow-list">
        {hosts.length === 0 ? (
          <div className="empty-note">Belum mengikuti siapa pun</div>
        ) : (
          hosts.map((host) => (
            <div className="follow-row" key={host.mid.toString()}>
              <Avatar url={host.avatar} name={host.name} size={44} />
              <div className="follow-name">
                <div>{host.name}</div>
                <div className="muted small">ID {host.mid.toString()}</div>
              </div>
              <span className={host.live ? "pill live" : "pill"}>{host.live ? "Live" : "Offline"}</span>
            </div>
          ))
        )}
      </div>
    </div>
  );
}

function UnknownLinkScreen({
  phone,
  screen,
}: {
  phone: PhoneController;
  screen: Extract<Screen, { kind: "unknownLink" }>;
}) {
  return (
    <div
      className="screen unknown-link"
      data-testid={`phone-${phone.id}-screen-unknownLink`}
      data-url={screen.url}
    >
      <TopBar title="Tautan" onBack={() => phone.back()} testId={`phone-${phone.id}-screen-back`} />
      <div className="web-body">
        <div className="web-card warning">
          <div className="web-card-title">This app cannot open the link</div>
          <Field label="url">{screen.url}</Field>
          <Field label="why">{screen.reason}</Field>
          <p className="muted">
            The links this app answers start with {kAppSchemes[phone.snapshot.flavor]}://. The module got
            false as the reply.
          </p>
        </div>
      </div>
    </div>
  );
}

export function NativeScreen({
  phone,
  world,
  screen,
}: {
  phone: PhoneController;
  world: HostWorld;
  screen: Screen;
}) {
  switch (screen.kind) {
    case "liveRoom":
      return <LiveRoomScreen phone={phone} screen={screen} />;
    case "webview":
      return <WebViewScreen phone={phone} screen={screen} />;
    case "follow":
      return <FollowScreen phone={phone} world={world} screen={screen} />;
    case "unknownLink":
      return <UnknownLinkScreen phone={phone} screen={screen} />;
    case "chat":
      return null;
  }
}
