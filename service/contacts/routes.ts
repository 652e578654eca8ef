/*
 * Turns HTTP requests for the contact list, single additions and batched uploads into calls on the
 * address books. Each handler first resolves the signed-in account and passes its id as the owner,
 * so a request body cannot choose another account. Input is checked before the books are touched.
 */
import { safeText } from "../auth/safe_text";
import type { Sessions } from "../auth/sessions";
import { HttpError } from "../http/errors";
import type { Router } from "../http/router";
import {
  isJsonObject,
  jsonObjectBody,
  optionalInteger,
  optionalText,
  PHONE_PATTERN,
  requirePhone,
  requireText,
} from "../http/validate";
import { pathId } from "../messaging/inputs";
import { BATCH_SIZE, MAX_BATCHES, type AddressBooks, type BookEntry } from "./address_books";

const NAME_MAX = 100;
const PERSON_NAME_MAX = 50;

/**
 * One bad entry refuses the whole batch, since the throw ends the mapping before anything is
 * returned to store.
 */
function batchEntries(body: Record<string, unknown>): BookEntry[] {
  const list = body.contacts;
  if (!Array.isArray(list) || list.length === 0 || list.length > BATCH_SIZE) {
    throw new HttpError(400, '"{0}" must be a list of 1 to {1} entries.', {}, ["contacts", BATCH_SIZE]);
  }
  return list.map((item) => {
    if (!isJsonObject(item) || typeof item.phone !== "string" || !PHONE_PATTERN.test(item.phone)) {
      throw new HttpError(400, "Enter a valid international mobile number.");
    }
    // A missing or non-text name becomes empty instead of failing; the list then shows the
    // member's profile name.
    const name = typeof item.name === "string" ? item.name : "";
    // Spreading counts code points, so a character stored as two UTF-16 units counts once.
    if ([...name].length > NAME_MAX) throw new HttpError(400, '"{0}" is too long.', {}, ["name"]);
    return { phone: item.phone, name: safeText(name, "name") };
  });
}

/**
 * Checks only the form, so "75" passes here. The books then refuse it against the sync's own batch
 * count, which is 60 at most.
 */
function batchIndex(value: string | undefined): number {
  if (value === undefined || !/^\d{1,3}$/.test(value)) {
    throw new HttpError(400, '"{0}" must be a whole number from {1} to {2}.', {}, [
      "batch",
      0,
      MAX_BATCHES - 1,
    ]);
  }
  return Number(value);
}

/** The member list and the address-book upload, always for the signed-in account only. */
export function addContactsRoutes(router: Router, deps: { sessions: Sessions; books: AddressBooks }): void {
  const signedIn = async (ctx: Parameters<Parameters<Router["on"]>[2]>[0]) =>
    (await deps.sessions.authenticateRequest(ctx)).user.id;

  router.on("GET", "/contacts", async (ctx) => deps.books.contacts(await signedIn(ctx)));

  router.on("POST", "/contacts", async (ctx) => {
    const userId = await signedIn(ctx);
    const body = await jsonObjectBody(ctx);
    const firstName = safeText(requireText(body, "firstName", { max: PERSON_NAME_MAX }).trim(), "firstName");
    const lastName = safeText(
      (optionalText(body, "lastName", { max: PERSON_NAME_MAX, allowEmpty: true }) ?? "").trim(),
      "lastName",
    );
    const phone = requirePhone(body);
    await deps.books.add(userId, { phone, name: `${firstName} ${lastName}`.trim() });
    return {};
  });

  router.on("POST", "/contacts/sync", async (ctx) => {
    const userId = await signedIn(ctx);
    const body = await jsonObjectBody(ctx);
    // Zero is allowed: a sync without batches can be completed at once and leaves the saved book
    // empty.
    const batchCount = optionalInteger(body, "batchCount", 0, MAX_BATCHES);
    if (batchCount === undefined) throw new HttpError(400, 'Missing "{0}".', {}, ["batchCount"]);
    return deps.books.start(userId, batchCount);
  });

  router.on("PUT", "/contacts/sync/:syncId/batches/:index", async (ctx) => {
    const userId = await signedIn(ctx);
    const entries = batchEntries(await jsonObjectBody(ctx));
    await deps.books.putBatch(userId, pathId(ctx.params.syncId), batchIndex(ctx.params.index), entries);
    return {};
  });

  router.on("POST", "/contacts/sync/:syncId/complete", async (ctx) => {
    const userId = await signedIn(ctx);
    // Read only to check that the body is a JSON object; its content is not used.
    await jsonObjectBody(ctx);
    return deps.books.complete(userId, pathId(ctx.params.syncId));
  });
}
