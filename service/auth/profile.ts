import { HttpError } from "../http/errors";
import { requireText, type JsonObject } from "../http/validate";
import type { Store, User } from "../store";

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
export function setDisplayName(user: User, name: string): void {
  const [first = "", ...rest] = name.trim().split(/\s+/);
  user.firstName = first;
  user.lastName = rest.join(" ");
}

const USERNAME_PATTERN = /^[a-zA-Z0-9_.]{3,32}$/;

/** Applies the editable fields of a profile update; the same limits as the editor's fields. */
export function updateProfile(store: Store, user: User, body: JsonObject): void {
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
  if (username !== "") {
    const taken = store
      .allUsers()
      .some((other) => other.id !== user.id && other.username.toLowerCase() === username.toLowerCase());
    if (taken) throw new HttpError(409, "This username is already taken.");
  }
  Object.assign(user, { firstName, lastName, username, about, links });
}

function isWebLink(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === "https:" || url.protocol === "http:") && url.hostname !== "";
  } catch {
    return false;
  }
}
