import { HttpError } from "../http/errors";
import { requireText, type JsonObject } from "../http/validate";
import { UsernameTaken, type Store, type User } from "../store";
import { SESSION_EXPIRED } from "./sessions";

/** The profile object of "/auth/me" and of every reply that carries a user. */
export function profileOf(user: User): Record<string, unknown> {
  return {
    id: user.id,
    phone: user.phone,
    firstName: user.firstName,
    lastName: user.lastName,
    displayName: displayName(user),
    username: user.username,
    about: user.about,
    links: user.links,
    photoUrl: user.photoUrl,
    createdAt: Math.floor(user.createdAt / 1000),
  };
}

export function displayName(user: User): string {
  return `${user.firstName} ${user.lastName}`.trim();
}

/** Splits "First Last words" into a first name and the rest. */
export function splitDisplayName(name: string): { firstName: string; lastName: string } {
  const [first = "", ...rest] = name.trim().split(/\s+/);
  return { firstName: first, lastName: rest.join(" ") };
}

const USERNAME_PATTERN = /^[a-zA-Z0-9_.]{3,32}$/;

/** Saves the editable fields of a profile update, with the same limits as the editor's fields. */
export async function updateProfile(store: Store, user: User, body: JsonObject): Promise<User> {
  const text = (name: string, max: number) => requireText(body, name, { max, allowEmpty: true }).trim();
  const firstName = text("firstName", 50);
  const lastName = text("lastName", 50);
  const username = text("username", 32);
  const about = text("about", 160);
  const links = text("links", 200);
  if (username !== "" && !USERNAME_PATTERN.test(username)) {
    throw new HttpError(400, "Use 3–32 letters, numbers, dots or underscores.");
  }
  if (links !== "" && !isWebLink(links)) throw new HttpError(400, "Enter a valid https:// link.");
  try {
    const saved = await store.setProfile(user.id, { firstName, lastName, username, about, links });
    if (!saved) throw new HttpError(401, SESSION_EXPIRED);
    return saved;
  } catch (error) {
    // The unique index decides, so two users saving one username at once cannot both get it.
    if (error instanceof UsernameTaken) throw new HttpError(409, "This username is already taken.");
    throw error;
  }
}

function isWebLink(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === "https:" || url.protocol === "http:") && url.hostname !== "";
  } catch {
    return false;
  }
}
