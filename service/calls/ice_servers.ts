/**
 * The ICE servers handed to devices, from the setting KOVALO_ICE_SERVERS: a JSON list of
 * RTCIceServer objects. None by default, which is enough for calls on one machine.
 */
export function iceServersFrom(setting: string | undefined): unknown[] {
  if (setting === undefined || setting.trim() === "") return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(setting);
  } catch {
    throw new Error("KOVALO_ICE_SERVERS must be a JSON list of ICE servers.");
  }
  const valid =
    Array.isArray(parsed) &&
    parsed.every((server) => {
      if (typeof server !== "object" || server === null || Array.isArray(server)) return false;
      const urls = (server as Record<string, unknown>).urls;
      return (
        typeof urls === "string" ||
        (Array.isArray(urls) && urls.length > 0 && urls.every((u) => typeof u === "string"))
      );
    });
  if (!valid) throw new Error('KOVALO_ICE_SERVERS must be a JSON list of objects with "urls".');
  return parsed as unknown[];
}

export type IceTransportPolicy = "all" | "relay";

/**
 * KOVALO_ICE_TRANSPORT_POLICY: "relay" has devices use relayed candidates only (for a network that
 * allows nothing else, and to prove the relay works); unset or "all" leaves the choice to the devices.
 */
export function iceTransportPolicyFrom(setting: string | undefined): IceTransportPolicy | undefined {
  if (setting === undefined || setting.trim() === "") return undefined;
  if (setting === "all" || setting === "relay") return setting;
  throw new Error('KOVALO_ICE_TRANSPORT_POLICY must be "all" or "relay".');
}

/** The reply of GET /calls/ice: the servers, and the transport policy when one is set. */
export function iceConfiguration(servers: readonly unknown[], policy: IceTransportPolicy | undefined) {
  return { iceServers: servers, ...(policy === undefined ? {} : { iceTransportPolicy: policy }) };
}
