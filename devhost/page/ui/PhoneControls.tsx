/*
 * Turns the control strip's clicks and picks into calls on one PhoneController and draws the strip
 * from that phone's state. The component keeps no copy of the settings, so a pick appears only
 * once the controller has changed `phone.state`. Changing flavor, environment or bridge goes
 * through `restartWith`, whereas the REST fault is set without a restart call. Avatar is a
 * separate helper that needs only a url, a name and a size.
 */
import type { RestFault } from "../model/hostCalls";
import type { BridgeMode } from "../model/link";
import { kEnvironments, type PhoneController } from "../model/phone";
import type { HostWorld } from "../model/world";
import { useStore } from "./useStore";

/** The strip above a phone: who is signed in, and which app (flavor, environment, transport) it runs. */
export function PhoneControls({ phone, world }: { phone: PhoneController; world: HostWorld }) {
  // Select elements deliver strings, so picks are converted on the way out. A mid travels as
  // decimal digits and returns through `BigInt`, which keeps ids beyond 2^53 exact where `Number`
  // would round them. An environment travels as its index in `kEnvironments`, so the order of that
  // array decides which number the controller receives. The flavor buttons ignore a click on the
  // active flavor, which would otherwise restart the phone for nothing.
  const state = useStore(phone.state);
  // Prefixes test ids with the phone's id, so the same control can be told apart on the two
  // phones.
  const tid = (name: string) => `phone-${phone.id}-${name}`;
  return (
    <div className="controls" data-testid={tid("controls")}>
      <div className="controls-row">
        <Avatar url={state.user.avatar} name={state.user.name} size={32} />
        <label className="user-picker">
          <span className="field-label">User</span>
          <select
            data-testid={tid("user")}
            value={state.user.mid.toString()}
            onChange={(event) => void phone.selectUser(BigInt(event.target.value))}
          >
            {world.users.map((user) => (
              <option key={user.mid.toString()} value={user.mid.toString()}>
                {user.name} · {user.mid.toString()}
              </option>
            ))}
          </select>
          <span className="user-role">{state.user.role}</span>
        </label>
        {state.loggedIn ? (
          <button
            type="button"
            className="button ghost"
            data-testid={tid("logout")}
            onClick={() => void phone.logout()}
          >
            Logout
          </button>
        ) : (
          <button
            type="button"
            className="button primary"
            data-testid={tid("login")}
            onClick={() => void phone.login()}
          >
            Login
          </button>
        )}
      </div>
      <div className="controls-row settings">
        <div className="segmented" title="Flavor">
          {(["out0", "out1"] as const).map((flavor) => (
            <button
              type="button"
              key={flavor}
              data-testid={tid(`flavor-${flavor}`)}
              className={state.flavor === flavor ? "active" : ""}
              onClick={() => state.flavor !== flavor && phone.restartWith({ flavor })}
            >
              {flavor}
            </button>
          ))}
        </div>
        <label className="mini-select" title="Environment">
          <select
            data-testid={tid("environment")}
            value={state.environment}
            onChange={(event) => phone.restartWith({ environment: Number(event.target.value) })}
          >
            {kEnvironments.map((name, value) => (
              <option key={name} value={value}>
                {name}
              </option>
            ))}
          </select>
        </label>
        <label className="mini-select" title="Bridge transport">
          <select
            data-testid={tid("bridge")}
            value={state.bridge}
            onChange={(event) => phone.restartWith({ bridge: event.target.value as BridgeMode })}
          >
            <option value="frame">frame</option>
            <option value="native">native</option>
          </select>
        </label>
        <label className="mini-select" title="REST answers">
          <select
            data-testid={tid("rest")}
            value={state.restFault}
            onChange={(event) => phone.setRestFault(event.target.value as RestFault)}
          >
            <option value="none">REST ok</option>
            <option value="unsuccessful">REST 500</option>
            <option value="error">REST error</option>
          </select>
        </label>
        <button
          type="button"
          className="icon-button"
          title="Restart the phone's instances"
          onClick={() => phone.restart()}
        >
          ↻
        </button>
      </div>
    </div>
  );
}

export function Avatar({ url, name, size }: { url: string; name: string; size: number }) {
  // Takes the first character of the first two words: "Live Room Host" gives "LR". A leading blank
  // makes `split` yield an empty first word, whose missing character becomes "", so " Ann" gives
  // "A". An empty name gives an empty placeholder.
  const initials = name
    .split(/\s+/)
    .slice(0, 2)
    .map((word) => word[0] ?? "")
    .join("");
  // An empty url selects the initials, so no image without a source is rendered. The text scales
  // with the circle: at size 32 the font is 12.16 pixels.
  return url ? (
    <img className="avatar" src={url} alt="" width={size} height={size} />
  ) : (
    <span className="avatar placeholder" style={{ width: size, height: size, fontSize: size * 0.38 }}>
      {initials}
    </span>
  );
}
