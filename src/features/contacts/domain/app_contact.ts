import { optionalText, requireText, type JsonMap } from "../../../core/json/json_fields";

export interface AppContactFields {
  userId: string;
  displayName: string;
  phone?: string;
  username?: string;
  about?: string;
  photoUrl?: string;
}

/** A member found among the phone's contacts, as the service reports it. */
export class AppContact {
  readonly userId: string;
  readonly displayName: string;
  /** "" when not given. */
  readonly phone: string;
  /** "" when none. */
  readonly username: string;
  /** "" when none. */
  readonly about: string;
  readonly photoUrl: string | undefined;

  constructor(fields: AppContactFields) {
    this.userId = fields.userId;
    this.displayName = fields.displayName;
    this.phone = fields.phone ?? "";
    this.username = fields.username ?? "";
    this.about = fields.about ?? "";
    this.photoUrl = fields.photoUrl;
  }

  /** "userId" and "displayName" are required texts; a member of another type fails the read. */
  static fromJson(json: JsonMap): AppContact {
    return new AppContact({
      userId: requireText(json, "userId"),
      displayName: requireText(json, "displayName"),
      phone: optionalText(json, "phone"),
      username: optionalText(json, "username"),
      about: optionalText(json, "about"),
      photoUrl: optionalText(json, "photoUrl"),
    });
  }

  toJson(): JsonMap {
    return {
      userId: this.userId,
      displayName: this.displayName,
      phone: this.phone,
      photoUrl: this.photoUrl ?? null,
      username: this.username,
      about: this.about,
    };
  }
}
