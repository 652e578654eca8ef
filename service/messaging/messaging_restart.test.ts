/*
 * Runs one messaging scenario across two starts of the service on the same temporary data folder.
 * The first start creates people, a conversation, an upload, two messages and a read mark; the
 * second is asked for all of it again with the tokens from the first, so those must stay valid
 * too. The service currently up and the folder are kept at module level, which lets the cleanup
 * hook reach them even when an assertion fails halfway.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { makePeople, type Json } from "../testing/messaging_people";
import { startTestService, type TestService } from "../testing/test_service";

let dataDir: string | undefined;
let running: TestService | undefined;
afterEach(async () => {
  // The service has to let go of the folder before the folder is removed below.
  await running?.close();
  running = undefined;
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

describe("messaging over a restart", () => {
  it("keeps conversations, messages, read marks and uploaded files on the same data folder", async () => {
    dataDir = await mkdtemp(join(tmpdir(), "kovalo-messaging-restart-"));
    // A fixed issuer: the port differs per start.
    const start = () =>
      startTestService({ dataDir, tokenSecret: undefined, publicUrl: "http://127.0.0.1:8787" });
    running = await start();
    const [ada, bob] = await makePeople(running, "Ada", "Bob");
    const made = await ada.call("/conversations", {
      json: { kind: "personal", memberIds: [bob.id], adminOnly: false },
    });
    const id = made.body.id;
    const form = new FormData();
    form.append("file", new Blob([new Uint8Array([1, 2, 3, 4])]), "notes.txt");
    const upload = await running.call(`/conversations/${id}/media?kind=file`, {
      method: "POST",
      body: form,
      token: ada.token,
    });
    const { id: assetId } = (await upload.json()) as Json;
    const first = (
      await ada.call(`/conversations/${id}/messages`, { json: { text: "", clientId: "r1", assetId } })
    ).body;
    await bob.call(`/conversations/${id}/messages`, { json: { text: "still here?", clientId: "r2" } });
    await bob.call(`/conversations/${id}/read`, { json: { messageId: first.id } });
    // Awaited before the second start, so that two services never work on the same folder at once.
    await running.close();

    const service = await start();
    // From here the cleanup hook closes the second start instead of the first.
    running = service;
    // The people's own helpers talk to the first start: these go to the new one.
    const call = async (token: string, path: string, json?: unknown) =>
      (await service.call(path, { json, token })).json() as Promise<Json>;
    const page = (await call(bob.token, `/conversations/${id}/messages`)).messages;
    // Seen by Bob: Ada's message is incoming and read because he marked it, while his own is
    // outgoing and unread because Ada never opened it.
    expect(page.map((m: Json) => [m.text, m.outgoing, m.read])).toEqual([
      ["", false, true],
      ["still here?", true, false],
    ]);
    // Ada's one unread message is Bob's "still here?".
    expect(await call(ada.token, `/conversations/${id}`)).toMatchObject({
      name: "Bob",
      receipt: "none",
      unreadCount: 1,
    });
    const file = await service.call(page[0].attachment.downloadPath, { token: bob.token });
    expect(Buffer.from(await file.arrayBuffer())).toEqual(Buffer.from([1, 2, 3, 4]));
    // The client id still de-duplicates.
    const again = await call(ada.token, `/conversations/${id}/messages`, {
      text: "",
      clientId: "r1",
      assetId,
    });
    expect(again.id).toBe(first.id);
  });
});
