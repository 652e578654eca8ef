import { L10n } from "../../../core/localization/l10n";
import { ApiException } from "../../../core/network/api_exception";
import type { JsonObject } from "../../../core/network/api_http";
import { LocalSessionStore } from "../../../core/storage/local_session_store";
import type { SecureStorage } from "../../../core/platform/secure_storage";
import { getSecureStorage } from "../../../core/platform/platform_services";
import { ProfileRepository } from "../data/profile_repository";
import { sessionPhone } from "./session_phone";

/** What a profile reads and writes: the device's secure storage, the session check and the service. */
export interface ProfileEnvironment {
  readonly storage: SecureStorage;
  readonly session: { isValid(): Promise<boolean> };
  readonly repository: ProfileRepository;
}

export function appProfileEnvironment(): ProfileEnvironment {
  return {
    storage: getSecureStorage(),
    session: LocalSessionStore.instance,
    repository: new ProfileRepository(),
  };
}

/** The fields a profile update sends, in this order; nothing else of the profile is ever sent. */
export const EDITABLE_FIELDS = ["firstName", "lastName", "username", "about", "links"] as const;
export type EditableField = (typeof EDITABLE_FIELDS)[number];

export const PROFILE_KEY_PREFIX = "profile_v1_";

/** A field as text: absent and null are empty; numbers and booleans as written; anything else empty. */
export function profileText(data: Readonly<Record<string, unknown>>, key: string): string {
  const value = data[key];
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

/** Whether both names are there, blanks not counting. */
export function hasBothNames(data: Readonly<Record<string, unknown>>): boolean {
  return profileText(data, "firstName").trim() !== "" && profileText(data, "lastName").trim() !== "";
}

/** A save refused because the profile held only the device's copy: it would overwrite newer fields. */
export class ProfileNotLoadedError extends Error {
  constructor() {
    super(L10n.tr("Unable to load profile. Check your connection."));
    this.name = "ProfileNotLoadedError";
  }
}

function sessionExpired(): Error {
  return new Error(L10n.tr("Session expired"));
}

function decodeStored(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new TypeError("The stored profile is not a JSON object");
  }
  return { ...(value as Record<string, unknown>) };
}

// Query-component encoding: unreserved characters stay, a blank is "+", the rest percent-encoded UTF-8.
function queryComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, "+");
}

/** The signed-in user's own profile: the service's fields, with a copy kept on the device. */
export class AccountProfile {
  constructor(
    readonly phone: string,
    readonly storageKey: string,
    readonly data: Record<string, unknown>,
    /** True when the service could not be reached and the device's copy stands in. */
    readonly offline: boolean,
  ) {}

  get name(): string {
    return `${profileText(this.data, "firstName")} ${profileText(this.data, "lastName")}`.trim();
  }

  /** The contact QR text: kovalo://contact?phone=…&name=…[&username=…]. */
  get qrData(): string {
    const params: [string, string][] = [
      ["phone", this.phone],
      ["name", this.name],
    ];
    const username = this.data.username;
    if (typeof username === "string" && username !== "") params.push(["username", username]);
    const query = params
      .map(([key, value]) =>
        value === "" ? queryComponent(key) : `${queryComponent(key)}=${queryComponent(value)}`,
      )
      .join("&");
    return `kovalo://contact?${query}`;
  }

  /**
   * The profile from the service merged over the device's copy, which is then written back. When the
   * service cannot be reached or fails with anything but 401, the device's copy, marked offline.
   */
  static async load(env: ProfileEnvironment = appProfileEnvironment()): Promise<AccountProfile> {
    if (!(await env.session.isValid())) throw sessionExpired();
    const phone = await sessionPhone(env.storage);
    const storageKey = PROFILE_KEY_PREFIX + phone;
    const stored = await env.storage.read(storageKey);
    const data = stored === null ? {} : decodeStored(stored);
    let reply: JsonObject;
    try {
      reply = await env.repository.me();
    } catch (error) {
      if (error instanceof ApiException && error.statusCode !== 401) {
        delete data.photoPath;
        return new AccountProfile(phone, storageKey, data, true);
      }
      throw error;
    }
    Object.assign(data, reply);
    delete data.photoPath;
    await env.storage.write(storageKey, JSON.stringify(data));
    return new AccountProfile(phone, storageKey, data, false);
  }

  /** The device's copy when it holds both names; sends nothing. */
  static async peek(env: ProfileEnvironment = appProfileEnvironment()): Promise<AccountProfile | undefined> {
    const stored = await AccountProfile.stored(env);
    return stored && hasBothNames(stored.data) ? stored : undefined;
  }

  private static async stored(env: ProfileEnvironment): Promise<AccountProfile | undefined> {
    if (!(await env.session.isValid())) return undefined;
    const phone = await sessionPhone(env.storage);
    const storageKey = PROFILE_KEY_PREFIX + phone;
    const stored = await env.storage.read(storageKey);
    return stored === null ? undefined : new AccountProfile(phone, storageKey, decodeStored(stored), false);
  }

  /**
   * Sends the five editable fields and takes the service's reply as the whole profile. A profile that
   * was read offline is refused: its fields may be older than the service's, or empty.
   */
  async save(env: ProfileEnvironment = appProfileEnvironment()): Promise<void> {
    if (!(await env.session.isValid())) throw sessionExpired();
    if (this.offline) throw new ProfileNotLoadedError();
    const body: JsonObject = {};
    for (const field of EDITABLE_FIELDS) body[field] = profileText(this.data, field);
    const reply = await env.repository.update(body);
    for (const key of Object.keys(this.data)) delete this.data[key];
    Object.assign(this.data, reply);
    await env.storage.write(this.storageKey, JSON.stringify(this.data));
  }
}
