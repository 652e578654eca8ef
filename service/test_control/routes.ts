/*
 * Registers HTTP routes that let tests plant state in a running service and read it back:
 * signed-in users, ended sessions, faults, recorded requests, socket events, sent codes and media
 * files. A handler checks the JSON body or query with the validate helpers, then acts on the
 * shared objects from the deps, so the rest of the service sees the change. The two media routes
 * share base64Member and writeTestMedia, and open the path only once the write has succeeded.
 */
import { stat } from "node:fs/promises";
import { profileOf, splitDisplayName } from "../auth/profile";
import { safeText } from "../auth/safe_text";
import type { Sessions } from "../auth/sessions";
import { encryptAttachment, MAX_PLAIN_BYTES, type BlobCorruption } from "../attachment_blobs";
import { HttpError } from "../http/errors";
import type { Router } from "../http/router";
import {
  jsonObjectBody,
  optionalInteger,
  optionalText,
  requirePhone,
  requireQuery,
  requireText,
  type JsonObject,
} from "../http/validate";
import { mediaFilePath, writeMediaFile } from "../media";
import type { Db } from "../db/db";
import type { MediaAssets } from "../messaging/media_assets";
import type { Messaging } from "../messaging/messaging";
import type { Realtime } from "../realtime";
import { addCallTestRoutes, type CallTestDeps } from "./calls_routes";
import { addLocationTestRoutes } from "../location/test_routes";
import { addMessagingTestRoutes } from "./messaging_routes";
import type { Store } from "../store";
import type { Faults } from "./faults";
import type { RequestLog } from "./request_log";

export interface TestControlDeps {
  store: Store;
  sessions: Sessions;
  realtime: Realtime;
  faults: Faults;
  requests: RequestLog;
  /**
   * Keyed by phone and looked up at request time, so a code recorded after the routes were added
   * is still found.
   */
  lastCodes: ReadonlyMap<string, string>;
  mediaDir: string;
  messaging: Messaging;
  media: MediaAssets;
  /**
   * Not read in this module; it travels inside the whole deps object handed to
   * addMessagingTestRoutes.
   */
  db: Db;
  now: () => number;
  calls?: CallTestDeps;
}

/**
 * The type proves these names valid but not the list complete: a new BlobCorruption must be added
 * here and to the 400 text of the encrypted-media route.
 */
const CORRUPTIONS: readonly BlobCorruption[] = ["tag", "length", "descriptor"];
// Socket.IO keeps these names for the connection itself and refuses to emit them.
const RESERVED_EVENTS: ReadonlySet<string> = new Set([
  "connect",
  "connect_error",
  "disconnect",
  "disconnecting",
  "newListener",
  "removeListener",
]);

/** The test-only surface under "/__test/"; mounted only when test control is switched on. */
export function addTestControlRoutes(router: Router, deps: TestControlDeps): void {
  const { store, sessions, realtime, faults, requests, lastCodes, mediaDir, media, now } = deps;

  addMessagingTestRoutes(router, deps);
  if (deps.calls) addCallTestRoutes(router, deps.calls);
  addLocationTestRoutes(router);
  // Socket echoes are switched on here, so a service without test control leaves them unanswered.
  realtime.answerEchoes();

  router.on("POST", "/__test/users", async (ctx) => {
    const body = await jsonObjectBody(ctx);
    const phone = requirePhone(body);
    const name = optionalText(body, "displayName", { max: 101 });
    const deviceName = safeText(
      optionalText(body, "deviceName", { max: 100 }) ?? "Test device",
      "deviceName",
    );
    let user = await store.userForPhone(phone, now());
    // Without a displayName the stored name stays as it is, so a repeated call for one phone does
    // not wipe it.
    if (name !== undefined) {
      const { firstName, lastName } = splitDisplayName(safeText(name, "displayName"));
      await store.setName(user.id, firstName, lastName);
      // The object in hand was read before setName, so the new name is copied in; the session and
      // the returned profile would otherwise use the old one.
      user = { ...user, firstName, lastName };
    }
    const { session, accessToken } = await sessions.open(user, deviceName);
    return { user: profileOf(user), accessToken, sessionId: session.id };
  });

  router.on("POST", "/__test/sessions/end", async (ctx) => {
    const sessionId = requireText(await jsonObjectBody(ctx), "sessionId", { max: 100 });
    // Ending the same session twice gives 200 and then 404.
    if (!(await sessions.end(sessionId))) throw new HttpError(404, "Session not found.");
    return {};
  });

  router.on("POST", "/__test/faults", async (ctx) => ({ id: faults.add(await jsonObjectBody(ctx)) }));
  router.on("DELETE", "/__test/faults", async () => {
    faults.clear();
    return {};
  });

  router.on("GET", "/__test/requests", async (ctx) => ({
    requests: requests.list(ctx.query.get("path") ?? undefined),
  }));
  router.on("DELETE", "/__test/requests", async () => {
    requests.clear();
    return {};
  });

  router.on("POST", "/__test/emit", async (ctx) => {
    const body = await jsonObjectBody(ctx);
    const userId = requireText(body, "userId", { max: 100 });
    const event = requireText(body, "event", { max: 100 });
    if (RESERVED_EVENTS.has(event)) throw new HttpError(400, `"${event}" is reserved and cannot be emitted.`);
    // Presence is tested, not value: a payload of null is emitted as one null argument, while a
    // missing payload emits the event with no argument.
    const payload = "payload" in body ? [body.payload] : [];
    return { delivered: realtime.emitToUser(userId, event, ...payload) };
  });

  router.on("GET", "/__test/sockets", async (ctx) => ({
    count: realtime.socketCount(requireQuery(ctx, "userId")),
  }));

  // An unknown phone gives null, because an undefined member would vanish from the JSON reply.
  router.on("GET", "/__test/codes", async (ctx) => ({
    code: lastCodes.get(requireQuery(ctx, "phone")) ?? null,
  }));

  router.on("POST", "/__test/media", async (ctx) => {
    const body = await jsonObjectBody(ctx);
    const path = requireText(body, "path", { max: 1000 });
    // A large file of zeros is made here rather than sent as Base64 text.
    const zeros = optionalInteger(body, "zeros", 0, MAX_ZERO_FILE_BYTES);
    // When zeros is given, base64 is not read at all. A count of 0 still counts as given and makes
    // an empty file.
    const bytes = zeros === undefined ? base64Member(body) : Buffer.alloc(zeros);
    await writeTestMedia(mediaDir, path, bytes);
    media.allowOpenPath(path);
    return {};
  });

  router.on("POST", "/__test/encrypted-media", async (ctx) => {
    const body = await jsonObjectBody(ctx);
    const path = requireText(body, "path", { max: 1000 });
    const plain = base64Member(body);
    // The Base64 text limit of 40,000,000 characters allows 30,000,000 bytes, more than an
    // attachment may hold, so the decoded size needs its own check.
    if (plain.length > MAX_PLAIN_BYTES) throw new HttpError(400, "An attachment holds at most 20 MiB.");
    const corrupt = optionalText(body, "corrupt", { max: 20 });
    // The cast only satisfies includes; this test is what makes the later cast to BlobCorruption
    // true.
    if (corrupt !== undefined && !CORRUPTIONS.includes(corrupt as BlobCorruption)) {
      throw new HttpError(400, '"corrupt" must be "tag", "length" or "descriptor".');
    }
    // The default fileId is the last path segment: "/media/a/b.bin" gives "b.bin". With no slash,
    // lastIndexOf gives -1 and the slice starts at 0, keeping the whole path.
    const { blob, descriptor } = encryptAttachment(
      plain,
      {
        conversationId: optionalText(body, "conversationId", { max: 200 }) ?? "test-conversation",
        fileId: optionalText(body, "fileId", { max: 200 }) ?? path.slice(path.lastIndexOf("/") + 1),
      },
      corrupt as BlobCorruption | undefined,
    );
    await writeTestMedia(mediaDir, path, blob);
    media.allowOpenPath(path);
    return { descriptor };
  });
}

/**
 * 67,108,864 bytes. Being declared below its use is fine, since it is read when a request runs,
 * after the module has loaded.
 */
const MAX_ZERO_FILE_BYTES = 64 * 1024 * 1024;

// Codes for a path that names a folder, or runs through a file.
const PATH_CONFLICTS: ReadonlySet<string> = new Set(["EISDIR", "ENOTDIR", "EEXIST", "ENOTEMPTY"]);

const MEDIA_PATH_TAKEN = "The media path is taken by a folder or runs through a file.";

/**
 * Turns path conflicts into 409. A failed stat counts as nothing there, so a path running through
 * a file passes the first check and is caught by the error code of the write.
 */
async function writeTestMedia(mediaDir: string, path: string, bytes: Uint8Array): Promise<void> {
  // Checked first, so no half-written file is left beside a folder.
  const existing = await stat(mediaFilePath(mediaDir, path)).catch(() => undefined);
  if (existing?.isDirectory()) throw new HttpError(409, MEDIA_PATH_TAKEN);
  try {
    await writeMediaFile(mediaDir, path, bytes);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== undefined && PATH_CONFLICTS.has(code)) {
      throw new HttpError(409, MEDIA_PATH_TAKEN);
    }
    // Other failures, such as a full disk, keep their own error and are not reported as a
    // conflict.
    throw error;
  }
}

/**
 * Checks the text before decoding because Buffer.from skips characters it does not know instead of
 * failing. "AAEC" becomes the bytes 0, 1, 2; an empty text passes and gives an empty buffer;
 * unpadded or URL-safe text is refused.
 */
export function base64Member(body: JsonObject): Buffer {
  const text = requireText(body, "base64", { max: 40_000_000, allowEmpty: true });
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) {
    throw new HttpError(400, '"base64" must be standard Base64.');
  }
  return Buffer.from(text, "base64");
}
