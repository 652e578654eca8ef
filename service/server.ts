/*
 * Puts the whole service together: it resolves the settings, opens the database, finds the token
 * secret and the media folder, starts the HTTP server, and then attaches sockets, routes and the
 * call sweep to it. The order matters, since the secret may be kept in the database and the token
 * issuer may depend on the port the server got. Messaging, calls and location sharing send their
 * events through callbacks into the one realtime object. Closing raises a shared flag that
 * silences presence and call handling, cuts the connections, and ends with the database and any
 * temporary media folder.
 */
import { createAdapter } from "@socket.io/postgres-adapter";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { OtpChallenges } from "./auth/otp";
import { addAuthRoutes } from "./auth/routes";
import { Sessions } from "./auth/sessions";
import { storedTokenSecret } from "./auth/token_secret";
import { Tokens } from "./auth/tokens";
import { isMemoryDataDir, resolveConfig, type ServiceConfig } from "./config";
import { lockDataFolder } from "./db/data_folder_lock";
import { openDb, type Db } from "./db/db";
import { isPgDb } from "./db/pg_db";
import { seedDemoMembers } from "./demo_members";
import { requestHandler } from "./http/pipeline";
import { AddressRateLimiter } from "./http/rate_limit";
import { Router } from "./http/router";
import { MEDIA_PREFIX, serveMedia } from "./media";
import { MediaAssets } from "./messaging/media_assets";
import { Messaging } from "./messaging/messaging";
import { sqlPeople } from "./messaging/people";
import { addMessagingRoutes } from "./messaging/routes";
import { AddressBooks } from "./contacts/address_books";
import { LiveShares } from "./location/live_shares";
import { Places } from "./location/places";
import { addLocationRoutes } from "./location/routes";
import { addContactsRoutes } from "./contacts/routes";
import { CallTestHooks } from "./calls/call_test_hooks";
import { Calls } from "./calls/calls";
import { iceServersFrom, iceTransportPolicyFrom } from "./calls/ice_servers";
import { addCallRoutes } from "./calls/routes";
import { DeviceLinks } from "./devices/device_links";
import { addDevicesRoutes } from "./devices/routes";
import { addContactsTestRoutes } from "./contacts/test_routes";
import { ChatSettingsStore } from "./privacy/chat_settings";
import { Privacy } from "./privacy/privacy";
import { addPrivacyRoutes } from "./privacy/routes";
import { addProfilePhotoRoute } from "./profile_photo";
import { FeedbackStore } from "./help/feedback";
import { addHelpRoutes } from "./help/routes";
import { addPushRoute } from "./push";
import { Realtime } from "./realtime";
import { Store } from "./store";
import { Faults } from "./test_control/faults";
import { RequestLog } from "./test_control/request_log";
import { addTestControlRoutes } from "./test_control/routes";

const CALL_SWEEP_MS = 1000;
// Test control carries whole files as Base64.
const TEST_BODY_LIMIT = 40 * 1024 * 1024;

export interface RunningService {
  /** The public base URL, also the tokens' issuer. */
  url: string;
  /** Where the service listens; differs from `url` only when a public URL is configured. */
  localUrl: string;
  /**
   * Repeated calls share one shutdown and get the same promise.
   */
  close(): Promise<void>;
}

/** Starts the account service: HTTP API and "/realtime" on one port, state in its database. */
export async function createService(overrides: Partial<ServiceConfig> = {}): Promise<RunningService> {
  const config = resolveConfig(overrides);
  const inMemory = isMemoryDataDir(config.dataDir);
  // A database handed in through the settings is used as it is, and closing the service closes it
  // as well.
  const db = config.db ?? (await openServiceDb(config));
  let mediaDir: string | undefined;
  let ownsMediaDir = false;
  try {
    // A given secret wins. Otherwise a database URL goes before the data folder, so that the
    // secret is kept with the database the processes share.
    const tokenSecret =
      config.tokenSecret ??
      (await storedTokenSecret(
        config.databaseUrl
          ? { kind: "database", db }
          : inMemory
            ? { kind: "memory" }
            : { kind: "folder", dataDir: config.dataDir },
      ));
    // Uploads are kept beside the database, so a restart keeps them too.
    ownsMediaDir = config.mediaDir === undefined && inMemory;
    // A configured folder comes first, then a new temporary one for an in-memory database, else
    // "media" in the data folder. Only the temporary one counts as owned and is removed at the
    // end.
    mediaDir = resolve(
      config.mediaDir ??
        (inMemory ? await mkdtemp(join(tmpdir(), "kovalo-media-")) : join(config.dataDir, "media")),
    );
    // An owned folder was already created by mkdtemp.
    if (!ownsMediaDir) await mkdir(mediaDir, { recursive: true });
    // The await keeps a failed start inside this try; returning the bare promise would skip the
    // cleanup below.
    return await startService(config, db, tokenSecret, mediaDir, ownsMediaDir);
  } catch (error) {
    // Ownership is set before the folder is made, so mediaDir is still undefined here if mkdtemp
    // itself failed.
    if (ownsMediaDir && mediaDir) await rm(mediaDir, { recursive: true, force: true });
    // A failure to close is dropped, so that the caller sees the error that stopped the start.
    await db.close().catch(() => {});
    throw error;
  }
}

async function openServiceDb(config: ServiceConfig): Promise<Db> {
  // Neither a database URL nor an in-memory database takes the folder lock; only a database kept
  // in files does.
  if (config.databaseUrl) return openDb({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  if (isMemoryDataDir(config.dataDir)) return openDb({ dataDir: config.dataDir });
  await mkdir(config.dataDir, { recursive: true });
  // Taken before the database files are opened, so a second service is turned away without
  // touching them.
  const lock = await lockDataFolder(config.dataDir);
  try {
    const db = await openDb({ dataDir: join(config.dataDir, "db") });
    return {
      query: db.query,
      transaction: db.transaction,
      async close() {
        // The lock goes last: released earlier, it would let another process open files that are
        // still in use.
        await db.close();
        await lock.release();
      },
    };
  } catch (error) {
    // Without this, a failed open would leave the folder locked by a service that never started.
    await lock.release();
    throw error;
  }
}

/**
 * Expects the database, the secret and the media folder to be ready. When it throws, createService
 * closes the database and removes an owned folder.
 */
async function startService(
  config: ServiceConfig,
  db: Db,
  tokenSecret: Uint8Array,
  mediaDir: string,
  ownsMediaDir: boolean,
): Promise<RunningService> {
  const store = new Store(db);
  if (config.demoMembers) await seedDemoMembers(db, store, config.now());
  const lastCodes = new Map<string, string>();
  const otp = new OtpChallenges({
    db,
    limits: config.otp,
    now: config.now,
    fixedCode: config.fixedCode,
    // The latest code of each phone is remembered only under test control, whose routes get this
    // map.
    send: (phone, code) => {
      if (config.testControl) lastCodes.set(phone, code);
      config.sendCode(phone, code);
    },
  });
  const faults = new Faults();
  const requests = new RequestLog();
  const api = new Router();
  // Base64 turns 3 bytes into 4 characters, so a 40 MiB body carries a file of just under 30 MiB.
  // The ordinary router does not get this limit.
  const testApi = config.testControl ? new Router({ bodyLimit: TEST_BODY_LIMIT }) : undefined;
  // The check runs at a quarter of the headers timeout, kept between 100 ms and 30 s: a timeout of
  // 60000 ms gives 15000, one of 200 ms gives 100 rather than 50.
  const httpServer = createServer(
    {
      headersTimeout: config.headersTimeoutMs,
      requestTimeout: config.requestTimeoutMs,
      // The timeouts are only as exact as this check.
      connectionsCheckingInterval: Math.min(30_000, Math.max(100, config.headersTimeoutMs / 4)),
    },
    requestHandler({ corsOrigins: new Set(config.corsOrigins), api, testApi, requests, faults }),
  );

  await new Promise<void>((resolveListen, reject) => {
    // A port that cannot be bound is reported as an event, not thrown; this turns it into a
    // rejection, so that the start fails and is cleaned up.
    httpServer.once("error", reject);
    httpServer.listen(config.port, config.host, () => {
      httpServer.off("error", reject);
      resolveListen();
    });
  });
  // The server is already listening, but nothing from here to the return awaits, so no request is
  // handled before the routes are in place. An await added in between would break that.
  const { port } = httpServer.address() as AddressInfo;
  // An IPv6 host contains colons and needs brackets, or its end could not be told from the port.
  const localUrl = `http://${config.host.includes(":") ? `[${config.host}]` : config.host}:${port}`;
  // The issuer needs the real port, so everything that signs or checks tokens starts here.
  const publicUrl = config.publicUrl ?? localUrl;

  const tokens = new Tokens({
    secret: tokenSecret,
    issuer: publicUrl,
    audience: config.audience,
    ttlSeconds: config.tokenTtlSeconds,
    now: config.now,
  });
  const sessions = new Sessions(store, tokens, config.now);
  // Processes that share a Postgres server pass each other's events through it.
  const adapter = isPgDb(db) ? createAdapter(db.pool) : undefined;
  const realtime = new Realtime(httpServer, sessions, config.corsOrigins, config.now, adapter, {
    limits: config.socketLimits,
    offlineGraceMs: config.offlineGraceMs,
  });

  addAuthRoutes(api, { store, otp, sessions, now: config.now });
  // Counted per address as well as per number, so one client cannot lock out many numbers.
  const codeRequests = new AddressRateLimiter(config.codeRequestLimit, config.now);
  api.guard("POST", "/auth/otp/request", (ctx) => codeRequests.take(ctx.req));
  addDevicesRoutes(api, { sessions, links: new DeviceLinks(db, config.now) });
  // Asking for a link needs no session either, so it is counted per address the same way.
  const linkRequests = new AddressRateLimiter(config.codeRequestLimit, config.now);
  // This limiter keeps its own counts: asking for links does not use up the allowance for codes,
  // though both have the same limit.
  api.guard("POST", "/auth/device-links", (ctx) => linkRequests.take(ctx.req));
  addProfilePhotoRoute(api, { store, sessions, mediaDir, publicUrl });
  addPushRoute(api, { store, sessions });
  addHelpRoutes(api, { sessions, feedback: new FeedbackStore(db, config.now) });
  const people = sqlPeople(db);
  const privacy = new Privacy(db);
  const messaging = new Messaging({
    db,
    people,
    privacyLens: (viewerIds, subjectIds) => privacy.lens(viewerIds, subjectIds),
    isOnline: (userId) => realtime.isOnline(userId),
    emit: (userId, event, payload) => realtime.emitToUser(userId, event, payload),
    mayReach: (userId) => realtime.mayReach(userId),
    now: config.now,
  });
  // Presence changes of one user are handled one at a time; those that came in meanwhile fold into the
  // latest, and a state peers were already told of is not told again.
  const presence = new Map<string, Promise<void>>();
  // The newest state not yet handled, per user. A later change overwrites it, so states in between
  // are never told.
  const wantedPresence = new Map<string, boolean>();
  const toldOnline = new Set<string>();
  let stopping = false;
  realtime.onPresence((userId, online) => {
    // Closing disconnects everyone; that is no news for anybody.
    if (stopping) return;
    wantedPresence.set(userId, online);
    // The run under way finds the value just set when its loop comes round again.
    if (presence.has(userId)) return;
    const run = (async () => {
      // If a user goes offline and comes back while "online" is still being sent, only the last
      // true is left here; it equals what peers were told, and nothing is sent.
      while (wantedPresence.has(userId)) {
        const next = wantedPresence.get(userId)!;
        // Removed before the await below, so that a change arriving during it makes a new entry
        // and another round.
        wantedPresence.delete(userId);
        if (next === toldOnline.has(userId)) continue;
        if (next) toldOnline.add(userId);
        else toldOnline.delete(userId);
        // A failure is only logged. The state already counts as told, so the same one is not sent
        // again until it has changed in between.
        await messaging
          .presenceChanged(userId, next)
          .catch((error: unknown) => console.error("presence update failed", error));
      }
    })().finally(() => presence.delete(userId));
    // A run with nothing to tell may end without waiting, but finally calls back in a later
    // microtask, so its delete still comes after this set.
    presence.set(userId, run);
  });
  const media = new MediaAssets(db, messaging, mediaDir, config.now);
  addMessagingRoutes(api, { sessions, messaging, media, people });
  addPrivacyRoutes(api, {
    sessions,
    privacy,
    chatSettings: new ChatSettingsStore(db),
    emit: (userId, event, payload) => realtime.emitToUser(userId, event, payload),
    // Chat partners get their views of the user's chats again, now through the new settings.
    onChanged: (userId) => messaging.presenceChanged(userId, true),
  });
  addContactsRoutes(api, { sessions, books: new AddressBooks(db, config.now) });
  const calls = new Calls({
    db,
    people,
    refusedCallees: (callerId, calleeIds) => privacy.refusedCallees(callerId, calleeIds),
    chatViews: {
      people,
      privacyLens: (viewerIds, subjectIds) => privacy.lens(viewerIds, subjectIds),
      isOnline: (userId) => realtime.isOnline(userId),
    },
    emit: (userId, event, payload) => realtime.emitToUser(userId, event, payload),
    now: config.now,
  });
  const callTestHooks = config.testControl ? new CallTestHooks() : undefined;
  addCallRoutes(api, {
    sessions,
    calls,
    iceServers: iceServersFrom(process.env.KOVALO_ICE_SERVERS),
    iceTransportPolicy: iceTransportPolicyFrom(process.env.KOVALO_ICE_TRANSPORT_POLICY),
    emit: (userId, event, payload) => realtime.emitToUser(userId, event, payload),
    testHooks: callTestHooks,
    now: config.now,
  });
  sessions.onEnded((sessionId) => {
    // Nobody waits for this work, so a failure has to be caught here or it would be an unhandled
    // rejection.
    if (!stopping)
      void calls.sessionEnded(sessionId).catch((error: unknown) => console.error("call end failed", error));
  });
  // Ends calls nobody answers or keeps alive, also when no device of theirs is left to say so.
  const callSweep = setInterval(() => {
    if (!stopping) void calls.expire().catch((error: unknown) => console.error("call expiry failed", error));
  }, CALL_SWEEP_MS);
  // The sweep alone does not keep the process running.
  callSweep.unref();
  addLocationRoutes(api, {
    sessions,
    places: new Places(),
    shares: new LiveShares({
      db,
      emit: (userId, event, payload) => realtime.emitToUser(userId, event, payload),
      now: config.now,
    }),
  });
  api.on("GET", `${MEDIA_PREFIX}*`, async (ctx) => {
    const { user } = await sessions.authenticateRequest(ctx);
    // The result is not looked at, so only a throw keeps the file from being served. It needs the
    // user, hence the authentication first.
    await media.checkDownload(user.id, ctx.path);
    await serveMedia(ctx, mediaDir);
  });
  if (testApi) {
    addContactsTestRoutes(testApi, { db, now: config.now });
    addTestControlRoutes(testApi, {
      store,
      sessions,
      realtime,
      faults,
      requests,
      lastCodes,
      mediaDir,
      messaging,
      media,
      db,
      now: config.now,
      calls: callTestHooks ? { calls, hooks: callTestHooks } : undefined,
    });
  }

  let closing: Promise<void> | undefined;
  return {
    url: publicUrl,
    localUrl,
    close() {
      closing ??= (async () => {
        // Raised before anything is closed, as the disconnects that follow would otherwise set off
        // presence updates.
        stopping = true;
        clearInterval(callSweep);
        faults.close();
        // Not awaited yet: it also closes the HTTP server, which finishes only when its
        // connections are gone, and those are cut next.
        const closed = realtime.close();
        // Keep-alive and half-finished requests would hold the server open.
        httpServer.closeAllConnections();
        // Once more on a later turn of the event loop, for connections that were not yet there to
        // be cut the first time.
        setImmediate(() => httpServer.closeAllConnections());
        await closed;
        // Presence updates already under way still use the database. Their errors are caught
        // inside the run, so they do not stop the shutdown here.
        await Promise.all(presence.values());
        // Last, once no request or socket can reach it any more.
        await db.close();
        if (ownsMediaDir) await rm(mediaDir, { recursive: true, force: true });
      })();
      return closing;
    },
  };
}
