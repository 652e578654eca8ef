import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { OtpChallenges } from "./auth/otp";
import { addAuthRoutes } from "./auth/routes";
import { Sessions } from "./auth/sessions";
import { Tokens } from "./auth/tokens";
import { resolveConfig, type ServiceConfig } from "./config";
import { openDb } from "./db/db";
import { seedDemoMembers } from "./demo_members";
import { requestHandler } from "./http/pipeline";
import { Router } from "./http/router";
import { MEDIA_PREFIX, serveMedia } from "./media";
import { MediaAssets } from "./messaging/media_assets";
import { Messaging } from "./messaging/messaging";
import { storePeople } from "./messaging/people";
import { addMessagingRoutes } from "./messaging/routes";
import { addProfilePhotoRoute } from "./profile_photo";
import { addPushRoute } from "./push";
import { Realtime } from "./realtime";
import { Store } from "./store";
import { Faults } from "./test_control/faults";
import { RequestLog } from "./test_control/request_log";
import { addTestControlRoutes } from "./test_control/routes";

export interface RunningService {
  /** The public base URL, also the tokens' issuer. */
  url: string;
  /** Where the service listens; differs from `url` only when a public URL is configured. */
  localUrl: string;
  close(): Promise<void>;
}

/** Starts the account service: HTTP API and "/realtime" on one port, all state in memory. */
export async function createService(overrides: Partial<ServiceConfig> = {}): Promise<RunningService> {
  const config = resolveConfig(overrides);
  const ownsMediaDir = config.mediaDir === undefined;
  const mediaDir = resolve(config.mediaDir ?? (await mkdtemp(join(tmpdir(), "kovalo-media-"))));

  const store = new Store();
  const db = await openDb({ dataDir: "memory://" });
  seedDemoMembers(store, config.now());
  const lastCodes = new Map<string, string>();
  const otp = new OtpChallenges({
    limits: config.otp,
    now: config.now,
    fixedCode: config.fixedCode,
    send: (phone, code) => {
      if (config.testControl) lastCodes.set(phone, code);
      config.sendCode(phone, code);
    },
  });
  const faults = new Faults();
  const requests = new RequestLog();
  const api = new Router();
  const testApi = config.testControl ? new Router() : undefined;
  const httpServer = createServer(
    requestHandler({ corsOrigins: new Set(config.corsOrigins), api, testApi, requests, faults }),
  );

  try {
    await new Promise<void>((resolveListen, reject) => {
      httpServer.once("error", reject);
      httpServer.listen(config.port, config.host, () => {
        httpServer.off("error", reject);
        resolveListen();
      });
    });
  } catch (error) {
    await db.close();
    if (ownsMediaDir) await rm(mediaDir, { recursive: true, force: true });
    throw error;
  }
  const { port } = httpServer.address() as AddressInfo;
  const localUrl = `http://${config.host.includes(":") ? `[${config.host}]` : config.host}:${port}`;
  // The issuer needs the real port, so everything that signs or checks tokens starts here.
  const publicUrl = config.publicUrl ?? localUrl;

  const tokens = new Tokens({
    secret: config.tokenSecret,
    issuer: publicUrl,
    audience: config.audience,
    ttlSeconds: config.tokenTtlSeconds,
    now: config.now,
  });
  const sessions = new Sessions(store, tokens, config.now);
  const realtime = new Realtime(httpServer, sessions, config.corsOrigins, config.now);

  addAuthRoutes(api, { store, otp, sessions, now: config.now });
  addProfilePhotoRoute(api, { sessions, mediaDir, publicUrl });
  addPushRoute(api, { store, sessions });
  const people = storePeople(store);
  const messaging = new Messaging({
    db,
    people,
    isOnline: (userId) => realtime.socketCount(userId) > 0,
    emit: (userId, event, payload) => realtime.emitToUser(userId, event, payload),
    now: config.now,
  });
  const media = new MediaAssets(db, messaging, mediaDir, config.now);
  addMessagingRoutes(api, { sessions, messaging, media, people });
  api.on("GET", `${MEDIA_PREFIX}*`, async (ctx) => {
    const { user } = await sessions.authenticateRequest(ctx);
    await media.checkDownload(user.id, ctx.path);
    await serveMedia(ctx, mediaDir);
  });
  if (testApi) {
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
    });
  }

  let closing: Promise<void> | undefined;
  return {
    url: publicUrl,
    localUrl,
    close() {
      closing ??= (async () => {
        faults.close();
        const closed = realtime.close();
        // Keep-alive and half-finished requests would hold the server open.
        httpServer.closeAllConnections();
        setImmediate(() => httpServer.closeAllConnections());
        await closed;
        await db.close();
        if (ownsMediaDir) await rm(mediaDir, { recursive: true, force: true });
      })();
      return closing;
    },
  };
}
