import { L10n } from "../../../core/localization/l10n";

type Json = Record<string, unknown>;

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** A read-only view of the service's call object. */
export class VoiceCall {
  constructor(readonly json: Readonly<Json>) {}

  get kind(): string {
    return text(this.json.kind);
  }

  get status(): string {
    return text(this.json.status);
  }

  get ended(): boolean {
    return this.status === "ended";
  }

  get peerName(): string {
    const peer = this.json.peer;
    return peer && typeof peer === "object" ? text((peer as Json).name) : "";
  }

  /** The translated status line of the call. */
  get label(): string {
    const video = this.kind === "video";
    const outgoing = this.json.direction === "outgoing" || this.json.outgoing === true;
    switch (this.status) {
      case "ended": {
        if (this.json.connectedAt != null || this.json.answeredAt != null)
          return L10n.tr(video ? "Video call" : "Voice call");
        const reason = text(this.json.reason);
        if (reason === "declined") return L10n.tr("Declined call");
        if (reason === "failed") return L10n.tr("Failed call");
        return L10n.tr(outgoing ? "Unanswered call" : "Missed call");
      }
      case "ringing":
        if (outgoing) return L10n.tr(this.json.ringingDelivered === true ? "Ringing…" : "Calling…");
        return L10n.tr(video ? "Incoming video call" : "Incoming voice call");
      case "active":
        return L10n.tr("Connected");
      default:
        return L10n.tr("Connecting…");
    }
  }
}
