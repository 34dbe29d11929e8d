/*
 * Checks how a host setting becomes a gateway URL: ws for loopback, wss for other hosts,
 * GatewayAddressError for anything but a bare host with optional port.
 */
import { describe, expect, test } from "vitest";
import { GatewayAddressError, gatewayUrlForHost } from "./endpoints";

describe("gatewayUrlForHost", () => {
  test.each([
    ["127.0.0.1:8081", "ws://127.0.0.1:8081/wc-im"],
    ["127.45.3.9", "ws://127.45.3.9/wc-im"],
    ["localhost:8081", "ws://localhost:8081/wc-im"],
    ["LOCALHOST", "ws://localhost/wc-im"],
    ["[::1]:8081", "ws://[::1]:8081/wc-im"],
    ["im.pelora.example", "wss://im.pelora.example/wc-im"],
    ["10.0.0.2:8081", "wss://10.0.0.2:8081/wc-im"],
    ["128.0.0.1", "wss://128.0.0.1/wc-im"],
    ["127.0.0.1.attacker.example", "wss://127.0.0.1.attacker.example/wc-im"],
    ["localhost.attacker.example", "wss://localhost.attacker.example/wc-im"],
    ["[::2]", "wss://[::2]/wc-im"],
  ])("%s → %s", (host, url) => {
    expect(gatewayUrlForHost(host)).toBe(url);
  });

  test.each([
    "",
    "ws://127.0.0.1:8081",
    "im.pelora.example/other",
    "user:pw@im.pelora.example",
    "im.pelora.example?x=1",
    "im.pelora.example#x",
  ])("refuses the setting %j", (host) => {
    expect(() => gatewayUrlForHost(host)).toThrow(GatewayAddressError);
  });
});
