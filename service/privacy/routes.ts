/*
 * Serves the signed-in account's privacy and chat appearance settings, with a GET and a PUT for
 * each. A PUT first authenticates, then turns the body into a partial change, and only then
 * reaches the store, so a refused body writes nothing. Each reply carries the full settings after
 * the change. A privacy change that altered something also runs onChanged and then notifies the
 * account and its watchers, while chat settings are stored without an event.
 */
import type { Sessions } from "../auth/sessions";
import { HttpError } from "../http/errors";
import type { Router } from "../http/router";
import { jsonObjectBody, type JsonObject } from "../http/validate";
import { FONT_SIZES, WALLPAPERS, type ChatSettings, type ChatSettingsStore } from "./chat_settings";
import type { Privacy } from "./privacy";
import { AUDIENCES, VISIBILITY_MEMBERS, type Audience, type PrivacySettings } from "./visibility";

interface PrivacyDeps {
  sessions: Sessions;
  privacy: Privacy;
  chatSettings: ChatSettingsStore;
  emit: (userId: string, event: string, payload: unknown) => void;
  /** Runs after a change, before the event, so views read afterwards follow it. */
  onChanged?: (userId: string) => Promise<void>;
}

/**
 * Both the list of accepted names and, in this order, the list shown in the error for an unknown
 * one.
 */
const PRIVACY_MEMBERS = ["readReceipts", "callsFrom", ...VISIBILITY_MEMBERS] as const;

/**
 * An absent member gives undefined, meaning no change, while null or any other non-string is
 * refused. For callsFrom: "Everyone" the match is exact, so it fails with "callsFrom" and the
 * joined audiences filled into {0} and {1}.
 */
function oneOf<T extends string>(body: JsonObject, name: string, values: readonly T[]): T | undefined {
  const value = body[name];
  if (value === undefined) return undefined;
  if (typeof value !== "string" || !(values as readonly string[]).includes(value)) {
    throw new HttpError(400, '"{0}" must be one of: {1}.', {}, [name, values.join(", ")]);
  }
  return value as T;
}

/**
 * Unknown names are refused, so a misspelt setting gets a 400 instead of a success that changed
 * nothing.
 */
function onlyMembers(body: JsonObject, names: readonly string[]): void {
  for (const name of Object.keys(body)) {
    if (!names.includes(name))
      throw new HttpError(400, '"{0}" must be one of: {1}.', {}, [name, names.join(", ")]);
  }
}

/** The changes of a PUT: only known members, each with a value it may have. */
export function privacyChanges(body: JsonObject): Partial<PrivacySettings> {
  onlyMembers(body, PRIVACY_MEMBERS);
  // Absent members stay out of the object altogether, because the store spreads it over the
  // current settings and an undefined value would overwrite one.
  const changes: Partial<PrivacySettings> = {};
  if (body.readReceipts !== undefined) {
    if (typeof body.readReceipts !== "boolean") {
      throw new HttpError(400, '"{0}" must be true or false.', {}, ["readReceipts"]);
    }
    changes.readReceipts = body.readReceipts;
  }
  for (const name of ["callsFrom", ...VISIBILITY_MEMBERS] as const) {
    const audience = oneOf<Audience>(body, name, AUDIENCES);
    if (audience !== undefined) changes[name] = audience;
  }
  return changes;
}

function chatSettingsChanges(body: JsonObject): Partial<ChatSettings> {
  onlyMembers(body, ["fontSize", "wallpaper"]);
  const changes: Partial<ChatSettings> = {};
  const fontSize = oneOf(body, "fontSize", FONT_SIZES);
  const wallpaper = oneOf(body, "wallpaper", WALLPAPERS);
  if (fontSize !== undefined) changes.fontSize = fontSize;
  if (wallpaper !== undefined) changes.wallpaper = wallpaper;
  return changes;
}

/** An account's own privacy and chat appearance settings. */
export function addPrivacyRoutes(
  router: Router,
  { sessions, privacy, chatSettings, emit, onChanged }: PrivacyDeps,
): void {
  // The context type is taken from the handler parameter of Router.on, so it follows the router's
  // own signature.
  const signedIn = async (ctx: Parameters<Parameters<Router["on"]>[2]>[0]) =>
    (await sessions.authenticateRequest(ctx)).user.id;

  router.on("GET", "/privacy", async (ctx) => ({ ...(await privacy.settings(await signedIn(ctx))) }));

  router.on("PUT", "/privacy", async (ctx) => {
    const userId = await signedIn(ctx);
    const changes = privacyChanges(await jsonObjectBody(ctx));
    const { settings, changed } = await privacy.update(userId, changes);
    // Saving the same values again ends here without an event. The user is added to the list by
    // hand below because watchers leaves them out, and the payload names only the account, so
    // receivers must fetch what they may see.
    if (changed) {
      await onChanged?.(userId);
      // The account's other devices reload their settings; the others reload what they show of it.
      for (const id of [userId, ...(await privacy.watchers(userId))]) emit(id, "privacy:changed", { userId });
    }
    return { ...settings };
  });

  router.on("GET", "/chat-settings", async (ctx) => ({ ...(await chatSettings.get(await signedIn(ctx))) }));

  router.on("PUT", "/chat-settings", async (ctx) => {
    const userId = await signedIn(ctx);
    return { ...(await chatSettings.update(userId, chatSettingsChanges(await jsonObjectBody(ctx)))) };
  });
}
