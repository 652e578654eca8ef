import { L10n } from "../../../core/localization/l10n";

export type CallJson = Record<string, unknown>;

/** A member of a call object that is missing or of the wrong type. */
export class CallFormatError extends Error {
  constructor(key: string) {
    super(`Invalid call object: "${key}"`);
    this.name = "CallFormatError";
  }
}

function requiredText(map: Readonly<CallJson>, key: string, label = key): string {
  const value = map[key];
  if (typeof value !== "string") throw new CallFormatError(label);
  return value;
}

function optionalText(map: Readonly<CallJson>, key: string, label = key): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new CallFormatError(label);
  return value;
}

function isObject(value: unknown): value is CallJson {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** One entry of a conference's participant list; holds its own copy of the entry. */
export class CallParticipant {
  constructor(readonly json: Readonly<CallJson>) {}

  get userId(): string {
    return requiredText(this.json, "userId");
  }

  get name(): string {
    return requiredText(this.json, "name");
  }

  /** "invited", "joined" or "left". */
  get status(): string {
    return requiredText(this.json, "status");
  }

  get photoUrl(): string | null {
    return optionalText(this.json, "photoUrl");
  }
}

/**
 * A read-only view of the service's call object. Every getter reads the map again; the map is never
 * changed, so a different call is always a new record over a new map.
 */
export class VoiceCall {
  constructor(readonly json: Readonly<CallJson>) {}

  get id(): string {
    return requiredText(this.json, "id");
  }

  get conversationId(): string {
    return requiredText(this.json, "conversationId");
  }

  get video(): boolean {
    return this.json.kind === "video";
  }

  /** "ringing", "connecting", "active" or "ended". */
  get status(): string {
    return requiredText(this.json, "status");
  }

  get ended(): boolean {
    return this.status === "ended";
  }

  get reason(): string | null {
    return optionalText(this.json, "reason");
  }

  get outgoing(): boolean {
    return this.json.outgoing === true;
  }

  get conference(): boolean {
    return this.json.conference === true;
  }

  private get peer(): CallJson {
    const peer = this.json.peer;
    if (!isObject(peer)) throw new CallFormatError("peer");
    return peer;
  }

  get peerId(): string {
    return requiredText(this.peer, "id", "peer.id");
  }

  get peerName(): string {
    return requiredText(this.peer, "name", "peer.name");
  }

  get photoUrl(): string | null {
    return optionalText(this.peer, "photoUrl", "peer.photoUrl");
  }

  get participants(): CallParticipant[] {
    const list = this.json.participants;
    if (list === undefined || list === null) return [];
    if (!Array.isArray(list)) throw new CallFormatError("participants");
    return list.map((entry) => {
      if (!isObject(entry)) throw new CallFormatError("participants");
      return new CallParticipant({ ...entry });
    });
  }

  /** Epoch milliseconds of the service's clock. */
  get createdAt(): Date {
    const value = this.json.createdAt;
    if (!Number.isInteger(value)) throw new CallFormatError("createdAt");
    return new Date(value as number);
  }

  get connectedAt(): Date | null {
    const value = this.json.connectedAt;
    if (value === undefined || value === null) return null;
    if (!Number.isInteger(value)) throw new CallFormatError("connectedAt");
    return new Date(value as number);
  }

  /** Whole seconds; 0 when the service sent none. */
  get duration(): number {
    const value = this.json.duration;
    if (value === undefined || value === null) return 0;
    if (!Number.isInteger(value)) throw new CallFormatError("duration");
    return value as number;
  }

  /** The device session that holds the call on this user's side. */
  get sessionId(): string | null {
    if (this.conference) return optionalText(this.json, "ownSessionId");
    return optionalText(this.json, this.outgoing ? "callerSessionId" : "calleeSessionId");
  }

  /** The translated status line of the call. */
  get label(): string {
    const status = this.status;
    if (status === "ended") {
      if (this.json.connectedAt !== undefined && this.json.connectedAt !== null)
        return L10n.tr(this.video ? "Video call" : "Voice call");
      const reason = this.json.reason;
      if (reason === "rejected") return L10n.tr("Declined call");
      if (reason === "failed" || reason === "connection_lost" || reason === "interrupted")
        return L10n.tr("Failed call");
      return L10n.tr(this.outgoing ? "Unanswered call" : "Missed call");
    }
    if (status === "ringing") {
      if (this.outgoing) return L10n.tr(this.json.ringingDelivered === true ? "Ringing…" : "Calling…");
      return L10n.tr(this.video ? "Incoming video call" : "Incoming voice call");
    }
    return L10n.tr(status === "active" ? "Connected" : "Connecting…");
  }
}

/** What the call engine emits; every screen of a call watches it. */
export interface VoiceCallState {
  readonly call: VoiceCall | null;
  /** An error line, already translated. */
  readonly error: string | null;
  readonly muted: boolean;
  readonly speakerOn: boolean;
  /** The one-to-one media connection dropped and is being retried. */
  readonly reconnecting: boolean;
  /** Seconds since the call connected, 0..86400. */
  readonly duration: number;
}

export const emptyVoiceCallState: VoiceCallState = Object.freeze({
  call: null,
  error: null,
  muted: false,
  speakerOn: false,
  reconnecting: false,
  duration: 0,
});

/** Whole minutes (not capped, not split into hours) and seconds, each padded to two digits: 65 → "01:05". */
export function callTime(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}
