import { ApiHttp, type JsonObject } from "../../../core/network/api_http";

export const VISIBILITY_FIELDS = ["phone", "lastSeen", "photo", "about"] as const;
export type VisibilityField = (typeof VISIBILITY_FIELDS)[number];

export const AUDIENCES = ["everyone", "contacts", "nobody"] as const;
export type Audience = (typeof AUDIENCES)[number];

/** The wire name of a field's audience member: "phoneVisibility" and so on. */
export function visibilityMember(field: VisibilityField): string {
  return `${field}Visibility`;
}

const AUDIENCE_MEMBERS = ["callsFrom", ...VISIBILITY_FIELDS.map(visibilityMember)];

/** The six members, in this order, exactly as the service holds them. */
export type PrivacySettings = Readonly<Record<string, boolean | Audience>>;

export class PrivacyFormatError extends Error {
  constructor() {
    super("Invalid privacy settings response");
    this.name = "PrivacyFormatError";
  }
}

/** The account's privacy settings at the service; refuses any reply that is not a complete, valid object. */
export class PrivacyRepository {
  constructor(private readonly api: () => ApiHttp = () => ApiHttp.instance) {}

  async load(): Promise<PrivacySettings> {
    return PrivacyRepository.settings(await this.api().get("/privacy"));
  }

  async save(changes: JsonObject): Promise<PrivacySettings> {
    return PrivacyRepository.settings(await this.api().put("/privacy", changes));
  }

  static settings(reply: JsonObject): PrivacySettings {
    if (typeof reply.readReceipts !== "boolean") throw new PrivacyFormatError();
    const held: Record<string, boolean | Audience> = { readReceipts: reply.readReceipts };
    for (const member of AUDIENCE_MEMBERS) {
      const value = reply[member];
      if (typeof value !== "string" || !(AUDIENCES as readonly string[]).includes(value)) {
        throw new PrivacyFormatError();
      }
      held[member] = value as Audience;
    }
    return held;
  }
}
