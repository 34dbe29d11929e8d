import { Environment, PackageType, readStringSetting } from "../../core";

const kGatewayPath = "/wc-im";

/** The three gateway hosts under each of the two gateway domains. */
type GatewayTier = "release" | "develop" | "test";
type GatewayDomain = "normal" | "maJia";

/**
 * Embedding settings that name the six gateway hosts ("host" or "host:port"). The built-in values
 * use the reserved ".example" domain, so an embedding that sets nothing reaches no one: a token is
 * only ever sent to a gateway that the embedding chose.
 */
const kGatewayHostSettings: Record<GatewayDomain, Record<GatewayTier, { key: string; fallback: string }>> = {
  normal: {
    release: { key: "imHost.release.normal", fallback: "im.pelora.example" },
    develop: { key: "imHost.develop.normal", fallback: "im-dev.pelora.example" },
    test: { key: "imHost.test.normal", fallback: "im-test.pelora.example" },
  },
  maJia: {
    release: { key: "imHost.release.maJia", fallback: "im.tavik.example" },
    develop: { key: "imHost.develop.maJia", fallback: "im-dev.tavik.example" },
    test: { key: "imHost.test.maJia", fallback: "im-test.tavik.example" },
  },
};

/** Which of the six hosts serves an environment and package. */
function gatewayHostChoice(
  environment: Environment,
  packageType: PackageType,
): { domain: GatewayDomain; tier: GatewayTier } {
  // Outsourced builds always use the release host of the main domain.
  if (environment === Environment.outsourcing) return { domain: "normal", tier: "release" };
  const domain: GatewayDomain = packageType === PackageType.maJia ? "maJia" : "normal";
  switch (environment) {
    case Environment.develop:
      return { domain, tier: "develop" };
    case Environment.test:
      return { domain, tier: "test" };
    default:
      return { domain, tier: "release" };
  }
}

export class GatewayAddressError extends Error {
  override readonly name = "GatewayAddressError";
}

/** 127.0.0.0/8, ::1 and localhost: the only hosts that may be reached without TLS. */
function isLoopbackHost(hostname: string): boolean {
  const host = hostname
    .toLowerCase()
    .replace(/^\[|\]$/g, "")
    .replace(/\.$/, "");
  if (host === "localhost" || host.endsWith(".localhost")) return true;
  if (host === "::1" || host === "0:0:0:0:0:0:0:1") return true;
  const octets = host.split(".");
  return (
    octets.length === 4 &&
    octets[0] === "127" &&
    octets.every((octet) => /^\d{1,3}$/.test(octet) && Number(octet) <= 255)
  );
}

/**
 * The gateway URL for a host setting. The login carries the user's token, so every gateway off
 * this machine is reached over TLS; plain "ws" is kept for a gateway on loopback, where nothing
 * travels over a network.
 */
export function gatewayUrlForHost(host: string): string {
  const trimmed = host.trim();
  let parsed: URL;
  try {
    parsed = new URL(`wss://${trimmed}`);
  } catch {
    throw new GatewayAddressError(`gateway host "${trimmed}" is not a host name`);
  }
  const bare =
    parsed.hostname !== "" &&
    parsed.username === "" &&
    parsed.password === "" &&
    parsed.pathname === "/" &&
    parsed.search === "" &&
    parsed.hash === "" &&
    !trimmed.includes("/");
  if (!bare) throw new GatewayAddressError(`gateway host "${trimmed}" is not a host name`);
  const scheme = isLoopbackHost(parsed.hostname) ? "ws" : "wss";
  return `${scheme}://${parsed.host}${kGatewayPath}`;
}

/** The gateway URL for a configuration, from the host settings of the embedding. */
export function resolveGatewayUrl(environment: Environment, packageType: PackageType): string {
  const { domain, tier } = gatewayHostChoice(environment, packageType);
  const { key, fallback } = kGatewayHostSettings[domain][tier];
  return gatewayUrlForHost(readStringSetting(key, fallback));
}
