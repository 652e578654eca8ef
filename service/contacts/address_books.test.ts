import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  closeSockets,
  listen,
  makePeople,
  personalConversation,
  type Json,
  type Member,
} from "../testing/messaging_people";
import { startTestService, type TestService } from "../testing/test_service";

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});
afterEach(() => closeSockets());

/** Uploads an address book the way the app does: start, each batch, complete. */
async function sync(owner: Member, batches: { phone: string; name: string }[][]): Promise<Json> {
  const started = await owner.call("/contacts/sync", { json: { batchCount: batches.length } });
  expect(started.status).toBe(200);
  for (const [i, contacts] of batches.entries()) {
    const put = await owner.call(`/contacts/sync/${started.body.syncId}/batches/${i}`, {
      method: "PUT",
      json: { contacts },
    });
    expect(put.status).toBe(200);
  }
  const done = await owner.call(`/contacts/sync/${started.body.syncId}/complete`, { json: {} });
  expect(done.status).toBe(200);
  return done.body;
}

const memberIds = (reply: Json) => (reply.contacts as Json[]).map((contact) => contact.userId);

describe("address-book sync", () => {
  it("finds the members among the uploaded numbers, in book order, named as in the book", async () => {
    const [ada, bob, cem] = await makePeople(service, "Ada", "Bob Stone", "Cem");
    const done = await sync(ada, [
      [
        { phone: cem.phone, name: "Cem from work" },
        { phone: "+12025550199", name: "Nobody here" },
      ],
      [
        { phone: bob.phone, name: "" },
        { phone: ada.phone, name: "Me" },
        { phone: cem.phone, name: "Cem again" },
      ],
    ]);
    expect(memberIds(done).slice(0, 2)).toEqual([cem.id, bob.id]);
    expect(done.contacts[0]).toMatchObject({ displayName: "Cem from work", phone: cem.phone });
    expect(done.contacts[1].displayName).toBe("Bob Stone");
    // The demo members follow, and the account itself is never listed.
    expect(memberIds(done)).toContain("demo-aysel");
    expect(memberIds(done)).not.toContain(ada.id);
    expect((await ada.call("/contacts")).body).toEqual({ ...done, skippedCount: 0 });
    // Another account's list is its own.
    expect(memberIds((await bob.call("/contacts")).body)).not.toContain(cem.id);
  });

  it("replaces the book with the next completed sync", async () => {
    const [ada, bob, cem] = await makePeople(service, "Ada", "Bob", "Cem");
    await sync(ada, [[{ phone: bob.phone, name: "Bob" }]]);
    const again = await sync(ada, [[{ phone: cem.phone, name: "Cem" }]]);
    expect(memberIds(again)).toContain(cem.id);
    expect(memberIds(again)).not.toContain(bob.id);
  });

  it("keeps every sync to the account that started it", async () => {
    const [ada, eve, bob] = await makePeople(service, "Ada", "Eve", "Bob");
    const { syncId } = (await ada.call("/contacts/sync", { json: { batchCount: 1 } })).body;
    const batch = { method: "PUT", json: { contacts: [{ phone: bob.phone, name: "Bob" }] } };
    expect((await eve.call(`/contacts/sync/${syncId}/batches/0`, batch)).status).toBe(404);
    expect((await eve.call(`/contacts/sync/${syncId}/complete`, { json: {} })).status).toBe(404);
    // Not all batches yet: the sync cannot complete.
    expect((await ada.call(`/contacts/sync/${syncId}/complete`, { json: {} })).status).toBe(400);
    expect((await ada.call(`/contacts/sync/${syncId}/batches/0`, batch)).status).toBe(200);
    expect((await ada.call(`/contacts/sync/${syncId}/complete`, { json: {} })).status).toBe(200);
    // A completed sync is gone.
    expect((await ada.call(`/contacts/sync/${syncId}/complete`, { json: {} })).status).toBe(404);
  });

  it.each([
    ["a batch count over the limit", "/contacts/sync", "POST", { batchCount: 61 }],
    ["a batch count that is text", "/contacts/sync", "POST", { batchCount: "1" }],
    ["a batch past the count", "batch:1", "PUT", { contacts: [{ phone: "+12025550100", name: "" }] }],
    ["an empty batch", "batch:0", "PUT", { contacts: [] }],
    [
      "a number not in international form",
      "batch:0",
      "PUT",
      { contacts: [{ phone: "0555 1234", name: "" }] },
    ],
    [
      "a name with control characters",
      "batch:0",
      "PUT",
      { contacts: [{ phone: "+12025550100", name: "a\u0000" }] },
    ],
    [
      "a name over 100 characters",
      "batch:0",
      "PUT",
      { contacts: [{ phone: "+12025550100", name: "n".repeat(101) }] },
    ],
  ])("refuses %s", async (_case, path, method, json) => {
    const [ada] = await makePeople(service, "Ada");
    let target = path;
    if (path.startsWith("batch:")) {
      const { syncId } = (await ada.call("/contacts/sync", { json: { batchCount: 1 } })).body;
      target = `/contacts/sync/${syncId}/batches/${path.slice(6)}`;
    }
    const reply = await ada.call(target, { method, json });
    expect(reply.status).toBe(400);
    expect(typeof reply.body.message).toBe("string");
  });
});

describe("presence", () => {
  it("shows a peer online while a socket of theirs is open, then last seen from the disconnect", async () => {
    const [ada, bob] = await makePeople(service, "Ada", "Bob");
    const chat = await personalConversation(ada, bob);
    const adaEvents = await listen(service, ada);
    const offline = (await ada.call(`/conversations/${chat}`)).body;
    expect(offline.online).toBe(false);
    expect(offline.lastSeenAt).toBeUndefined();

    const first = await listen(service, bob);
    const second = await listen(service, bob);
    const cameOnline = await adaEvents.next("conversation:updated", (c) => c.id === chat && c.online);
    expect(cameOnline.version).toBeGreaterThan(offline.version);
    expect((await ada.call(`/conversations/${chat}`)).body).toMatchObject({ online: true });

    // One of two sockets closing changes nothing.
    first.socket.disconnect();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await ada.call(`/conversations/${chat}`)).body.online).toBe(true);

    service.clock.advance(60_000);
    const before = service.clock.now();
    second.socket.disconnect();
    const wentOffline = await adaEvents.next("conversation:updated", (c) => c.id === chat && !c.online);
    expect(wentOffline.lastSeenAt).toBe(before);
    expect(wentOffline.version).toBeGreaterThan(cameOnline.version);
    expect((await ada.call(`/conversations/${chat}`)).body).toMatchObject({
      online: false,
      lastSeenAt: before,
    });
    // Bob's own view of the chat shows Ada, not himself.
    expect((await bob.call(`/conversations/${chat}`)).body.lastSeenAt).toBeUndefined();
  });

  it("gives groups no presence", async () => {
    const [ada, bob] = await makePeople(service, "Ada", "Bob");
    const group = (
      await ada.call("/conversations", {
        json: { kind: "group", memberIds: [bob.id], title: "G", adminOnly: false },
      })
    ).body;
    await listen(service, bob);
    const view = (await ada.call(`/conversations/${group.id}`)).body;
    expect(view.online).toBe(false);
    expect(view.lastSeenAt).toBeUndefined();
  });
});

describe("channels", () => {
  it("let only administrators post, also when created without the admins-only flag", async () => {
    const [ada, bob] = await makePeople(service, "Ada", "Bob");
    const made = await ada.call("/conversations", {
      json: { kind: "channel", memberIds: [bob.id], title: "News", description: "", adminOnly: false },
    });
    expect(made.body).toMatchObject({ adminOnly: true, canSend: true });
    expect((await bob.call(`/conversations/${made.body.id}`)).body.canSend).toBe(false);
    const post = await bob.call(`/conversations/${made.body.id}/messages`, { json: { text: "hi" } });
    expect(post).toMatchObject({ status: 403, body: { message: "Only administrators can post here." } });
  });
});
