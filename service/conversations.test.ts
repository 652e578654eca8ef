/*
 * Checks who may read a conversation over HTTP: a member gets it, a signed-in outsider gets 404
 * and a caller without a token gets 401.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "./testing/test_service";

describe("GET /conversations/:id", () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  it("answers members only, and reads another's conversation as missing", async () => {
    const alice = await service.signIn("+994501110001");
    const bob = await service.signIn("+994501110002");
    const eve = await service.signIn("+994501110003");
    // Made through a test route with only Alice and Bob as members, which leaves Eve outside.
    const made = await service.call("/__test/conversations", {
      json: { memberIds: [alice.user.id, bob.user.id] },
    });
    const { conversation } = (await made.json()) as { conversation: { id: string } };

    const mine = await service.call(`/conversations/${conversation.id}`, { token: bob.accessToken });
    expect(mine.status).toBe(200);
    expect(await mine.json()).toMatchObject({ id: conversation.id, kind: "personal" });

    // Eve's 404 reads like a missing conversation, so it does not reveal that the id exists, as a
    // 403 would.
    for (const [token, status] of [
      [eve.accessToken, 404],
      [undefined, 401],
    ] as const) {
      const reply = await service.call(`/conversations/${conversation.id}`, { token });
      expect(reply.status).toBe(status);
      expect(await reply.json()).toHaveProperty("message");
    }
  });
});
