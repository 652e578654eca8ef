/*
 * Starts, stops and restarts the service on one temporary folder to check what outlives a run:
 * accounts, sessions, tokens, profiles, photos, the token secret and the lock on the folder. Each
 * test gets a folder of its own, and the service in use is held in a shared variable, so that the
 * cleanup can close it after a failed test too, before the folder is removed. A service must be
 * stopped before the next one starts on the same folder, since the lock refuses a second holder.
 */
import { mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO_MEMBERS } from "./demo_members";
import { openDb } from "./db/db";
import { testPicture } from "./testing/pictures";
import { startTestService, type TestService } from "./testing/test_service";

const PHONE = "+994509100001";

let dataDir: string;
let running: TestService | undefined;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "kovalo-restart-"));
});
afterEach(async () => {
  await running?.close();
  // Cleared so that a later cleanup does not close this service again when its own test has
  // started none.
  running = undefined;
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * The service on the test's data folder, with the secret it keeps there rather than a given one. The
 * port differs per start, so the issuer is fixed as a deployment's public URL would be.
 */
async function start(): Promise<TestService> {
  running = await startTestService({ dataDir, tokenSecret: undefined, publicUrl: "http://127.0.0.1:8787" });
  return running;
}

async function stop(): Promise<void> {
  await running?.close();
  running = undefined;
}

describe("a service on a data folder", () => {
  it("keeps accounts, sessions, tokens, profiles and photos over a restart", async () => {
    let service = await start();
    const { accessToken, sessionId, user } = await service.signIn(PHONE, "Tablet");
    const profile = { firstName: "Kamran", lastName: "Aliyev", username: "kamran", about: "Hi", links: "" };
    expect(
      (await service.call("/auth/profile", { method: "PUT", json: profile, token: accessToken })).status,
    ).toBe(200);
    const form = new FormData();
    form.append("file", new Blob([new Uint8Array(await testPicture(4, 4))], { type: "image/png" }), "me.png");
    const photo = await service.call("/auth/profile/photo", {
      method: "POST",
      body: form,
      token: accessToken,
    });
    const { url } = (await photo.json()) as { url: string };
    // Only the path is used, as the public URL given at the start is not where the service
    // listens. The bytes are read now to be compared after the restart.
    const kept = Buffer.from(
      await (await service.call(new URL(url).pathname, { token: accessToken })).arrayBuffer(),
    );
    // A demo member's own edit must survive, not be seeded over.
    const demo = await service.signIn(DEMO_MEMBERS[0].phone);
    const demoEdit = { ...profile, username: "aysel_new", firstName: "Aysel" };
    await service.call("/auth/profile", { method: "PUT", json: demoEdit, token: demo.accessToken });
    await stop();

    service = await start();
    // The token dates from before the restart: it is accepted only if the secret and the issuer
    // are still the same.
    const me = await service.call("/auth/me", { token: accessToken });
    expect(me.status).toBe(200);
    expect(await me.json()).toMatchObject({
      id: user.id,
      ...profile,
      photoUrl: expect.stringContaining("/media/"),
    });
    const sessions = await (await service.call("/auth/sessions", { token: accessToken })).json();
    // The list must hold exactly this one session, so the check has to come before the second
    // sign-in with the same phone below.
    expect(sessions.sessions).toEqual([expect.objectContaining({ id: sessionId, deviceName: "Tablet" })]);
    const path = new URL(url).pathname;
    const stored = await service.call(path, { token: accessToken });
    expect(stored.status).toBe(200);
    expect(Buffer.from(await stored.arrayBuffer())).toEqual(kept);
    // Signing in again finds the same user.
    expect((await service.signIn(PHONE)).user.id).toBe(user.id);
    expect((await service.call("/auth/me", { token: demo.accessToken })).status).toBe(200);
    await stop();

    // Opened directly to count the rows themselves, which is possible only once the service has
    // let go of the folder.
    const db = await openDb({ dataDir: join(dataDir, "db") });
    try {
      const { rows } = await db.query<{ id: string; username: string }>(
        "SELECT id, username FROM users WHERE phone = ANY($1) ORDER BY id",
        [DEMO_MEMBERS.map((member) => member.phone)],
      );
      // More rows than members would mean that the second start had seeded them again.
      expect(rows).toHaveLength(DEMO_MEMBERS.length);
      expect(rows.find((row) => row.id === DEMO_MEMBERS[0].id)?.username).toBe("aysel_new");
    } finally {
      await db.close();
    }
  });

  it("refuses a second service on a folder in use, and takes the folder once the first has stopped", async () => {
    await start();
    await expect(startTestService({ dataDir })).rejects.toThrow(`The data folder ${dataDir} is in use`);
    // The first goes on working.
    expect((await running!.signIn(PHONE)).accessToken).toEqual(expect.any(String));
    await stop();
    await start();
  });

  it("takes over a lock left by a process that is gone", async () => {
    // Written before the start, so the service meets a lock file it did not make. That start()
    // resolves is the whole check.
    await writeFile(join(dataDir, "service.lock"), "999999999\n");
    await start();
  });

  it("keeps its made token secret in the data folder, readable by the owner only", async () => {
    await start();
    await stop();
    const info = await stat(join(dataDir, "token_secret"));
    // The mask drops the file type bits from the mode: 0o100600 for a regular file becomes 0o600.
    expect(info.mode & 0o777).toBe(0o600);
  });

  it("does not take another service's tokens when each keeps its own secret", async () => {
    const service = await start();
    const { accessToken } = await service.signIn(PHONE);
    await stop();
    // Only the secret goes; the database with the session in it stays. The 401 below therefore
    // comes from the token's signature and not from a lost session.
    await rm(join(dataDir, "token_secret"));
    const restarted = await start();
    expect((await restarted.call("/auth/me", { token: accessToken })).status).toBe(401);
  });
});
