/*
 * Exercises location sharing over HTTP against a test service: lookups near a point, the life of a
 * live share and the fixture tiles. Most live cases build on sharing, which makes Ada the sender,
 * Bob the other member and Eve an outsider, with a share of 900 seconds already sent. Time is
 * moved with the service's clock rather than by waiting, so expiry and update times are compared
 * exactly. Moves go in over the location route and are observed in the members' events and in the
 * stored message.
 */
import { describe, expect, it } from "vitest";
import {
  listen,
  makePeople,
  personalConversation,
  serveTests,
  settle,
  type Json,
  type Member,
} from "../testing/messaging_people";
import type { TestService } from "../testing/test_service";

let service: TestService;
serveTests((started) => (service = started));

/**
 * The exact point of the first fixture place, so its distance is 0 and it must come first in the
 * nearby list.
 */
const maidenTower = { latitude: 40.3661, longitude: 49.8372 };

async function sendLocation(member: Member, conversationId: string, location: Json): Promise<Json> {
  const reply = await member.call(`/conversations/${conversationId}/messages`, {
    json: { text: "", location, clientId: crypto.randomUUID() },
  });
  expect(reply.status).toBe(200);
  return reply.body;
}

const move = (member: Member, conversationId: string, messageId: string, body: Json) =>
  member.call(`/conversations/${conversationId}/messages/${messageId}/location`, {
    method: "PUT",
    json: body,
  });

async function sharing() {
  const [ada, bob, eve] = await makePeople(service, "Ada Live", "Bob Live", "Eve Live");
  const chat = await personalConversation(ada, bob);
  const message = await sendLocation(ada, chat, { ...maidenTower, name: "", address: "", duration: 900 });
  return { ada, bob, eve, chat, message };
}

describe("nearby places and addresses", () => {
  it("lists the fixture places near a point and gives the nearest address", async () => {
    const [ada] = await makePeople(service, "Ada Places");
    const nearby = await ada.call("/conversations/locations/nearby?latitude=40.3661&longitude=49.8372");
    expect(nearby.status).toBe(200);
    expect(nearby.body.places[0]).toEqual({
      ...maidenTower,
      name: "Maiden Tower",
      address: "Neftchilar Avenue, Baku",
    });
    // Seven of the eight fixtures lie within the 2,000 metre radius; the Heydar Aliyev Center,
    // over 3 km to the north, does not.
    expect(nearby.body.places.length).toBeGreaterThan(3);
    // About 14 metres from the tower, well inside the 400 metres within which a place lends its
    // address.
    const address = await ada.call("/conversations/locations/address?latitude=40.3662&longitude=49.8371");
    expect(address.body).toEqual({ address: "Neftchilar Avenue, Baku" });

    const far = await ada.call("/conversations/locations/nearby?latitude=41.0&longitude=2.0");
    expect(far.body).toEqual({ places: [] });
    expect((await ada.call("/conversations/locations/address?latitude=41.0&longitude=2.0")).body).toEqual({
      address: "",
    });
  });

  // Number alone would read 0x10 as 16, accept Infinity and turn an empty text into 0, so these
  // cases hold the route to plain decimals within range.
  it.each([
    ["latitude=91.0&longitude=0.0"],
    ["latitude=0x10&longitude=0.0"],
    ["latitude=Infinity&longitude=0.0"],
    ["latitude=&longitude=0.0"],
    ["longitude=0.0"],
    ["latitude=1,5&longitude=0.0"],
  ])("refuses the query %s", async (query) => {
    const [ada] = await makePeople(service, "Ada Query");
    expect((await ada.call(`/conversations/locations/nearby?${query}`)).status).toBe(400);
  });

  it("answers only a signed-in member", async () => {
    const reply = await service.call("/conversations/locations/nearby?latitude=1.0&longitude=2.0");
    expect(reply.status).toBe(401);
  });
});

describe("live locations", () => {
  it("end their share the chosen time after sending; a fixed point and a forwarded copy get no end", async () => {
    const { ada, bob, chat, message } = await sharing();
    expect(message.location).toEqual({
      ...maidenTower,
      name: "",
      address: "",
      duration: 900,
      expiresAt: service.clock.now() + 900_000,
    });
    const fixed = await sendLocation(ada, chat, { ...maidenTower, name: "Here", address: "" });
    expect(fixed.location).toEqual({ ...maidenTower, name: "Here", address: "" });
    // The copy keeps the point and its texts but loses duration and expiresAt, so it is a fixed
    // point.
    const forwarded = await bob.call(`/conversations/${chat}/messages`, {
      json: { text: "", forwardMessageId: message.id, clientId: "f1" },
    });
    expect(forwarded.body.location).toEqual({ ...maidenTower, name: "", address: "" });
  });

  it("moves for every member with the time of the move, then stops", async () => {
    const { ada, bob, chat, message } = await sharing();
    // Both listeners are opened before the move, so that neither can miss its event.
    const adaEvents = await listen(service, ada);
    const bobEvents = await listen(service, bob);
    // Puts updatedAt ten seconds after the send, so that a time left over from sending would show.
    service.clock.advance(10_000);
    const moved = await move(ada, chat, message.id, { latitude: 40.37, longitude: 49.84 });
    expect(moved).toEqual({ status: 200, body: {} });
    const seen = await bobEvents.next("message:updated", (m) => m.id === message.id);
    expect(seen).toMatchObject({ conversationId: chat, outgoing: false });
    expect(seen.location).toEqual({
      latitude: 40.37,
      longitude: 49.84,
      name: "",
      address: "",
      duration: 900,
      expiresAt: message.location.expiresAt,
      updatedAt: service.clock.now(),
      stopped: false,
    });
    expect((await adaEvents.next("message:updated", (m) => m.id === message.id)).outgoing).toBe(true);

    expect(
      (await move(ada, chat, message.id, { latitude: 40.371, longitude: 49.841, stopped: true })).status,
    ).toBe(200);
    const stopped = await bobEvents.next("message:updated", (m) => m.location?.stopped === true);
    // The stopping move still applies its own coordinates; it is the last one to do so.
    expect(stopped.location).toMatchObject({ latitude: 40.371, longitude: 49.841 });
    // A stopped share takes nothing more, and the stored copy says it stopped.
    expect((await move(ada, chat, message.id, maidenTower)).status).toBe(400);
    const page = (await bob.call(`/conversations/${chat}/messages`)).body;
    expect(page.messages.find((m: Json) => m.id === message.id).location.stopped).toBe(true);
  });

  it("takes no move once its time has passed, and sends nobody anything at the end", async () => {
    const { ada, bob, chat, message } = await sharing();
    const bobEvents = await listen(service, bob);
    // Lands exactly on expiresAt: 900 seconds after sending, the move is already refused, as the
    // check is now >= expiresAt.
    service.clock.advance(900_000);
    const late = await move(ada, chat, message.id, maidenTower);
    expect(late.status).toBe(400);
    // Absence is checked only after settling, or an event still on its way could go unnoticed.
    await settle(service, bobEvents);
    expect(bobEvents.named("message:updated")).toEqual([]);
  });

  // Each case changes one thing about a valid move: its caller, message id or body. Bob is a
  // member but not the sender and gets 403. Eve gets 404, the same as for a message that does not
  // exist, so the answer does not tell her that the message is there.
  it.each([
    ["someone else's share", "bob", {}, 403],
    ["a conversation they are not in", "eve", {}, 404],
    ["a message that does not exist", "ada", { messageId: "m_missing" }, 404],
    ["a latitude out of range", "ada", { body: { latitude: 91, longitude: 0 } }, 400],
    ["a text longitude", "ada", { body: { latitude: 1, longitude: "2" } }, 400],
    [
      "a stopped flag that is not a boolean",
      "ada",
      { body: { latitude: 1, longitude: 2, stopped: "true" } },
      400,
    ],
  ])("refuses %s", async (_case, who, change: { messageId?: string; body?: Json }, status) => {
    const people = await sharing();
    const member = people[who as "ada" | "bob" | "eve"];
    const reply = await move(
      member,
      people.chat,
      change.messageId ?? people.message.id,
      change.body ?? maidenTower,
    );
    expect(reply.status).toBe(status);
  });

  it("refuses to move a fixed location", async () => {
    const { ada, chat } = await sharing();
    // No duration is sent, so the stored location has no expiresAt, and a move needs one to treat
    // a location as live.
    const fixed = await sendLocation(ada, chat, { ...maidenTower, name: "", address: "" });
    expect((await move(ada, chat, fixed.id, maidenTower)).status).toBe(400);
  });
});

describe("fixture tiles", () => {
  it("serve one PNG for any tile number", async () => {
    const reply = await service.call("/__test/tiles/16/41234/24567.png");
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toBe("image/png");
    // A PNG starts with byte 0x89 and then the letters PNG, hence the slice from 1 to 4.
    const bytes = new Uint8Array(await reply.arrayBuffer());
    expect([...bytes.slice(1, 4)].map((b) => String.fromCharCode(b)).join("")).toBe("PNG");
    expect((await service.call("/__test/tiles/16/x/1.png")).status).toBe(404);
  });
});
