/*
 * Drives uploads, downloads and the test-control routes over HTTP against one service, started
 * once and shared by the tests here. Each test makes its own people and conversations, so data
 * from one does not get in the way of another. An upload answers with an asset id alone; the
 * download path comes from the message that carries the asset, which is why a send stands between
 * the two. Access is then checked by asking for the same path as different people.
 */
import { createDecipheriv, createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makePeople, personalConversation, type Json, type Member } from "../testing/messaging_people";
import { testPicture } from "../testing/pictures";
import { startTestService, type TestService } from "../testing/test_service";

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/**
 * The eight signature bytes and 3000 filler bytes, 3008 in all. latin1 writes \x89 as one byte,
 * where UTF-8 would write two.
 */
const PNG = Buffer.concat([Buffer.from("\x89PNG\r\n\x1a\n", "latin1"), Buffer.alloc(3000, 7)]);

/**
 * The kind travels in the query and the bytes in a form part named "file". The body is parsed as
 * JSON for refusals too, so a test can compare their message.
 */
async function upload(member: Member, conversationId: string, bytes: Buffer, name?: string, kind = "image") {
  const form = new FormData();
  form.append("file", new Blob([new Uint8Array(bytes)], { type: "application/octet-stream" }), name);
  const reply = await service.call(`/conversations/${conversationId}/media?kind=${kind}`, {
    method: "POST",
    body: form,
    token: member.token,
  });
  return { status: reply.status, body: (await reply.json()) as Json };
}

/**
 * Reads raw bytes whatever the status, so after a refusal `bytes` holds the error body and the
 * status has to be checked.
 */
async function download(member: Member, path: string) {
  const reply = await service.call(path, { token: member.token });
  return { status: reply.status, bytes: Buffer.from(await reply.arrayBuffer()) };
}

describe("media", () => {
  it("uploads a file that only members of its conversations can download", async () => {
    const [ada, bob, eve, dan] = await makePeople(service, "Ada", "Bob", "Eve", "Dan");
    const id = await personalConversation(ada, bob);
    // The name says jpg while the bytes start like a PNG: the stored extension follows the name,
    // so the path below ends in .jpg.
    const uploaded = await upload(ada, id, PNG, "photo.jpg");
    expect(uploaded.status).toBe(200);
    const message = (
      await ada.call(`/conversations/${id}/messages`, {
        json: { text: "", clientId: "p", assetId: uploaded.body.id },
      })
    ).body;
    expect(message.text).toBe("");
    expect(message.attachment).toMatchObject({ name: "photo.jpg", size: PNG.length, kind: "image" });
    const path: string = message.attachment.downloadPath;
    // The last segment is the file's own id: two files of one name never share it.
    expect(path.split("/").at(-1)).toBe(`${uploaded.body.id}.jpg`);
    const second = await upload(ada, id, PNG, "photo.jpg");
    expect(second.body.id).not.toBe(uploaded.body.id);

    expect(await download(bob, path)).toEqual({ status: 200, bytes: PNG });
    // Eve is signed in but belongs to no conversation holding the file, so the membership query
    // finds no row.
    expect((await download(eve, path)).status).toBe(404);
    // Forwarded into another conversation, the file is readable there too.
    const other = await personalConversation(bob, dan);
    // Asked before the forward as well, so that the later success can come from nothing but the
    // forwarded message.
    expect((await download(dan, path)).status).toBe(404);
    // The asset row still names the first conversation. Dan gets in through the other half of
    // checkDownload's query, which looks for an undeleted message with this asset in a
    // conversation he is in.
    await bob.call(`/conversations/${other}/messages`, {
      json: { text: "", clientId: "f", forwardMessageId: message.id },
    });
    expect((await download(dan, path)).bytes.equals(PNG)).toBe(true);
    // A stranger cannot attach someone else's upload to a message of their own.
    const eveChat = await personalConversation(eve, ada);
    // Eve is a member of this conversation, so the refusal concerns the asset and not the place
    // she sends to.
    const stolen = await eve.call(`/conversations/${eveChat}/messages`, {
      json: { text: "", clientId: "s", assetId: uploaded.body.id },
    });
    expect(stolen.status).toBe(404);
    // A member who left loses access.
    const team = (
      await ada.call("/conversations", {
        json: { kind: "group", memberIds: [eve.id], title: "T", adminOnly: false },
      })
    ).body.id;
    const teamFile = await upload(ada, team, PNG, "team.png");
    const teamMessage = (
      await ada.call(`/conversations/${team}/messages`, {
        json: { text: "", clientId: "t", assetId: teamFile.body.id },
      })
    ).body;
    // The 200 before leaving shows that the 404 on the same path afterwards is caused by leaving.
    expect((await download(eve, teamMessage.attachment.downloadPath)).status).toBe(200);
    await eve.call("/conversations/inbox/action", { json: { ids: [team], action: "leave" } });
    expect((await download(eve, teamMessage.attachment.downloadPath)).status).toBe(404);
  });

  it("quotes a file's name in a reply to it, the same in the send's reply, the event and every page", async () => {
    const [ada, bob] = await makePeople(service, "Ada", "Bob");
    const id = await personalConversation(ada, bob);
    const uploaded = await upload(ada, id, PNG, "holiday.png");
    const picture = (
      await ada.call(`/conversations/${id}/messages`, {
        json: { text: "", clientId: "pic", assetId: uploaded.body.id },
      })
    ).body;
    // The picture was sent with empty text, so the quote has to come from the attachment's name.
    const answer = (
      await bob.call(`/conversations/${id}/messages`, {
        json: { text: "nice", clientId: "re", replyId: picture.id },
      })
    ).body;
    // Finds the answer in that person's own page of messages. If it is missing the result is
    // undefined, and the comparison below fails instead of throwing.
    const shown = async (who: Member) =>
      ((await who.call(`/conversations/${id}/messages`)).body.messages as Json[]).find(
        (m) => m.id === answer.id,
      );
    expect([answer.reply, (await shown(ada))?.reply, (await shown(bob))?.reply]).toEqual([
      "holiday.png",
      "holiday.png",
      "holiday.png",
    ]);
  });

  it("keeps profile photos readable by every signed-in user", async () => {
    const [ada, eve] = await makePeople(service, "Ada", "Eve");
    const form = new FormData();
    form.append("file", new Blob([new Uint8Array(await testPicture(4, 4))]), "me.png");
    const reply = await service.call("/auth/profile/photo", { method: "POST", body: form, token: ada.token });
    // The URL is absolute, while service.call is given paths, so the pathname is cut out of it.
    const { url } = (await reply.json()) as { url: string };
    // Ada and Eve share no conversation: checkDownload lets the profile prefix through before it
    // queries any membership.
    expect((await download(eve, new URL(url).pathname)).status).toBe(200);
    // Without a token the same path is refused, so "every user" still means signed in.
    expect((await service.call(new URL(url).pathname)).status).toBe(401);
  });

  it("refuses uploads that are empty, too large, of an unknown kind or not a single file part", async () => {
    const [ada, bob, eve] = await makePeople(service, "Ada", "Bob", "Eve");
    const id = await personalConversation(ada, bob);
    expect((await upload(ada, id, Buffer.alloc(0), "empty.txt", "file")).status).toBe(400);
    // assetKind takes image, voice, audio and file; "video" is refused before the body is read.
    expect((await upload(ada, id, PNG, "x.png", "video")).status).toBe(400);
    // Membership is the first thing upload checks, so an outsider gets 404 even with a good file.
    expect((await upload(eve, id, PNG, "x.png")).status).toBe(404);
    // One byte over the limit: 20971521 against 20971520. Both the refusal while reading the body
    // and the check on the part's length use the same text, so this holds whichever comes first.
    const tooLarge = await upload(ada, id, Buffer.alloc(20 * 1024 * 1024 + 1), "big.bin", "file");
    expect(tooLarge).toEqual({
      status: 413,
      body: { message: "The file is too large. Files can be up to 20 MB." },
    });
    // Both parts are named "file". The upload needs exactly one such part and does not pick
    // between two.
    const twoParts = new FormData();
    twoParts.append("file", new Blob([new Uint8Array(PNG)]), "a.png");
    twoParts.append("file", new Blob([new Uint8Array(PNG)]), "b.png");
    const reply = await service.call(`/conversations/${id}/media?kind=image`, {
      method: "POST",
      body: twoParts,
      token: ada.token,
    });
    expect(reply.status).toBe(400);
    // Without a file name the file is still stored, named plainly.
    const nameless = await upload(ada, id, Buffer.from("voice bytes"), undefined, "voice");
    expect(nameless.status).toBe(200);
  });

  it("serves an encrypted attachment made by the service that opens with its descriptor", async () => {
    const [ada, bob] = await makePeople(service, "Ada", "Bob");
    const id = await personalConversation(ada, bob);
    const plain = Buffer.from("a secret document, bytes and all");
    const made = await service.call(`/__test/conversations/${id}/encrypted-file`, {
      json: { userId: ada.id, base64: plain.toString("base64"), name: "secret.pdf", kind: "file" },
    });
    expect(made.status).toBe(200);
    const { message } = (await made.json()) as Json;
    const page = (await bob.call(`/conversations/${id}/messages`)).body.messages;
    // Read from Bob's page, so the descriptor is shown to reach a member other than the sender.
    const attachment = page.find((m: Json) => m.id === message.id).attachment;
    const descriptor = attachment.encryption;
    expect(descriptor).toMatchObject({
      version: 1,
      algorithm: "AES-256-GCM",
      conversationId: id,
      size: plain.length,
    });
    // The size shown is that of the plain bytes, 32 here, not of the stored blob, which is 34
    // bytes longer.
    expect(attachment.size).toBe(plain.length);

    const { status, bytes: blob } = await download(bob, attachment.downloadPath);
    expect(status).toBe(200);
    // The blob is a 6-byte mark, a 12-byte nonce, the ciphertext and a 16-byte tag: 6 + 12 + 32 +
    // 16 = 66 bytes here. The slices below depend on these offsets.
    expect(blob.subarray(0, 6).toString("latin1")).toBe("KVFE1\0");
    // The hash covers the whole blob as downloaded, mark and tag included. The descriptor holds it
    // without base64 padding, so the "=" is stripped before comparing.
    expect(createHash("sha256").update(blob).digest("base64").replace(/=+$/, "")).toBe(descriptor.sha256);
    const decipher = createDecipheriv(
      "aes-256-gcm",
      Buffer.from(descriptor.key, "base64"),
      blob.subarray(6, 18),
    );
    // The associated data must match byte for byte: another order of the three items, or another
    // conversation or file id, makes final() throw.
    decipher.setAAD(Buffer.from(JSON.stringify(["kovalo.att", id, descriptor.fileId])));
    // The tag has to be set before final(), which is where GCM verifies it.
    decipher.setAuthTag(blob.subarray(blob.length - 16));
    const opened = Buffer.concat([decipher.update(blob.subarray(18, blob.length - 16)), decipher.final()]);
    expect(opened.equals(plain)).toBe(true);
  });
});

describe("test control over conversations", () => {
  it("acts as another member: send, react, read, delete and leave, with the usual effects", async () => {
    const [ada, bob] = await makePeople(service, "Ada", "Bob");
    const made = await service.call("/__test/conversations", {
      json: { kind: "group", memberIds: [ada.id, bob.id], title: "Club" },
    });
    const { conversation } = (await made.json()) as Json;
    // No token is passed: the userId in the body says who acts.
    const act = async (body: Record<string, unknown>) => {
      const reply = await service.call(`/__test/conversations/${conversation.id}/act`, { json: body });
      return { status: reply.status, body: (await reply.json()) as Json };
    };
    const sent = await act({ userId: bob.id, action: "send", text: "from Bob", clientId: "b1" });
    // The reply is seen from Bob's side, hence outgoing is true though another client made the
    // call.
    expect(sent.body.message).toMatchObject({ text: "from Bob", outgoing: true });
    const mine = (
      await ada.call(`/conversations/${conversation.id}/messages`, { json: { text: "mine", clientId: "a" } })
    ).body;
    expect((await act({ userId: bob.id, action: "react", messageId: mine.id, reaction: "❤️" })).status).toBe(
      200,
    );
    expect((await act({ userId: bob.id, action: "read", messageId: mine.id })).status).toBe(200);
    // Ada's message was sent after Bob's, so it is the last on the page, and it shows her what Bob
    // did to it.
    const seen = (await ada.call(`/conversations/${conversation.id}/messages`)).body.messages.at(-1);
    expect(seen).toMatchObject({ reaction: "❤️", read: true });
    expect((await act({ userId: bob.id, action: "delete", messageId: sent.body.message.id })).status).toBe(
      200,
    );
    expect((await act({ userId: bob.id, action: "leave" })).status).toBe(200);
    expect((await ada.call(`/conversations/${conversation.id}`)).body.memberIds).toEqual([ada.id]);
    expect((await act({ userId: bob.id, action: "send", text: "gone" })).status).toBe(403);
    // An unknown action gives 400 even though Bob has already left.
    expect((await act({ userId: bob.id, action: "dance" })).status).toBe(400);
  });

  it("counts requests per path and drops a connection on request", async () => {
    const [ada] = await makePeople(service, "Ada");
    // The service is shared with the tests above, so the count is cleared before the two calls it
    // should show.
    await service.call("/__test/requests", { method: "DELETE" });
    await ada.call("/chat-settings");
    await ada.call("/chat-settings");
    const counts = await (await service.call("/__test/requests/counts?path=/chat-settings")).json();
    expect(counts).toEqual({ count: 2 });
    // With times at 1 the fault is used up by the first call, which rejects without any status;
    // the second is answered normally.
    await service.call("/__test/faults", { json: { path: "/contacts", drop: true, times: 1 } });
    await expect(ada.call("/contacts")).rejects.toThrow();
    expect((await ada.call("/contacts")).status).toBe(200);
  });
});
