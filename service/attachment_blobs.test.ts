/*
 * Checks the encrypted attachment format from the reading side: blobs made by encryptAttachment
 * are opened by a separate WebCrypto decryptor, so a mistake in the writer is not hidden by shared
 * code. The first group calls the function directly, with good, mismatched and deliberately
 * corrupted input. The second group goes through a running test service, storing a blob with a
 * test control call and downloading it from its media path.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BLOB_CONTEXT_LABEL, encryptAttachment, type EncryptionDescriptor } from "./attachment_blobs";
import { startTestService, type TestService } from "./testing/test_service";

/** Opens a blob the way the app does, with WebCrypto, checking each rule of the format in turn. */
async function openBlob(bytes: Uint8Array, descriptor: EncryptionDescriptor): Promise<Uint8Array> {
  const blob = new Uint8Array(bytes);
  if (descriptor.version !== 1 || descriptor.algorithm !== "AES-256-GCM")
    throw new Error("Invalid encrypted attachment");
  // The least size is 6 bytes of magic, 12 of nonce and 16 of tag, 34 in all. The greatest is 20
  // MiB of data plus those: 20,971,520 + 34 = 20,971,554.
  if (blob.length < 34 || blob.length > 20_971_554) throw new Error("Invalid encrypted attachment");
  if (Buffer.from(blob.subarray(0, 6)).toString("latin1") !== "KVFE1\0")
    throw new Error("Invalid encrypted attachment");
  // A SHA-256 digest of 32 bytes takes 44 Base64 characters, the last one padding. The descriptor
  // holds the 43 without it, so the padding must go before the comparison.
  const digest = Buffer.from(await crypto.subtle.digest("SHA-256", blob))
    .toString("base64")
    .replace(/=+$/, "");
  if (digest !== descriptor.sha256) throw new Error("Encrypted attachment verification failed");
  const keyBytes = Buffer.from(descriptor.key, "base64");
  if (keyBytes.length !== 32) throw new Error("Invalid attachment key");
  const key = await crypto.subtle.importKey("raw", keyBytes, "AES-GCM", false, ["decrypt"]);
  // This must give the same bytes as associatedData does when encrypting, for example
  // ["kovalo.att","c-42","f-7"]. Another order or spacing would make decryption fail.
  const additionalData = new TextEncoder().encode(
    JSON.stringify([BLOB_CONTEXT_LABEL, descriptor.conversationId, descriptor.fileId]),
  );
  // Bytes 6 to 17 are the nonce. WebCrypto expects the tag right after the ciphertext, so
  // everything from byte 18 is passed as one piece.
  const plain = new Uint8Array(
    await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: blob.subarray(6, 18), additionalData, tagLength: 128 },
      key,
      blob.subarray(18),
    ),
  );
  // GCM does not change the length, so this compares the real size with the stated one. It is the
  // only check that notices a wrong "size".
  if (plain.length !== descriptor.size) throw new Error("Invalid attachment length");
  return plain;
}

const ids = { conversationId: "c-42", fileId: "f-7" };

describe("encrypted attachment blobs", () => {
  it("lay out magic, nonce, ciphertext and tag, and open with the descriptor", async () => {
    const plain = new TextEncoder().encode("a picture, or close enough");
    const { blob, descriptor } = encryptAttachment(plain, ids);
    expect(blob.length).toBe(plain.length + 34);
    expect(descriptor).toEqual({
      version: 1,
      algorithm: "AES-256-GCM",
      sha256: expect.stringMatching(/^[A-Za-z0-9+/]{43}$/),
      key: expect.any(String),
      conversationId: "c-42",
      fileId: "f-7",
      size: plain.length,
    });
    expect(await openBlob(blob, descriptor)).toEqual(plain);
  });

  it("hold an empty file in 34 bytes", async () => {
    const { blob, descriptor } = encryptAttachment(new Uint8Array(0), ids);
    expect(blob.length).toBe(34);
    expect(await openBlob(blob, descriptor)).toEqual(new Uint8Array(0));
  });

  it("use a new key and nonce every time", () => {
    const plain = new Uint8Array(16);
    const first = encryptAttachment(plain, ids);
    const second = encryptAttachment(plain, ids);
    expect(first.descriptor.key).not.toBe(second.descriptor.key);
    // The plain data is the same both times, so any difference comes from the random key and
    // nonce.
    expect(first.blob.subarray(6, 18).equals(second.blob.subarray(6, 18))).toBe(false);
  });

  it("do not open for another conversation or file id", async () => {
    const { blob, descriptor } = encryptAttachment(new Uint8Array([1, 2, 3]), ids);
    // The digest and key still match here. The failure comes from the tag, which also covers the
    // ids in the associated data.
    await expect(openBlob(blob, { ...descriptor, conversationId: "c-43" })).rejects.toThrow(
      /decrypt|operation/i,
    );
    await expect(openBlob(blob, { ...descriptor, fileId: "f-8" })).rejects.toThrow(/decrypt|operation/i);
  });

  it.each([
    ["tag", /decrypt|operation/i],
    ["length", /^Invalid attachment length$/],
    ["descriptor", /^Encrypted attachment verification failed$/],
  ] as const)("corrupted at %s fail exactly that check", async (corrupt, failure) => {
    // The "tag" fault is made before the digest is taken, so the digest check passes and
    // decryption fails. With "length", three bytes are described as four. With "descriptor", the
    // digest covers one extra byte and fails first.
    const { blob, descriptor } = encryptAttachment(new Uint8Array([1, 2, 3]), ids, corrupt);
    await expect(openBlob(blob, descriptor)).rejects.toThrow(failure);
  });

  it("refuse more than 20 MiB of plain data", () => {
    // One byte over the limit is the smallest size refused; exactly 20 MiB passes the size check.
    expect(() => encryptAttachment(new Uint8Array(20 * 1024 * 1024 + 1), ids)).toThrow(RangeError);
  });
});

describe("encrypted media through test control", () => {
  let service: TestService;
  let token: string;
  beforeAll(async () => {
    service = await startTestService();
    token = (await service.signIn("+994505000001")).accessToken;
  });
  afterAll(() => service.close());

  it("stores a blob at a media path that the descriptor opens", async () => {
    const plain = Buffer.from("voice note bytes");
    // The control call stores the blob and replies with the descriptor, the only place the test
    // can get the key from.
    const reply = await service.call("/__test/encrypted-media", {
      json: {
        path: "/media/voice/v1.m4a",
        base64: plain.toString("base64"),
        conversationId: "c-1",
        fileId: "v1",
      },
    });
    expect(reply.status).toBe(200);
    const { descriptor } = await reply.json();
    expect(descriptor).toMatchObject({ conversationId: "c-1", fileId: "v1", size: plain.length });

    const download = await service.call("/media/voice/v1.m4a", { token });
    const blob = new Uint8Array(await download.arrayBuffer());
    expect(Buffer.from(await openBlob(blob, descriptor)).equals(plain)).toBe(true);
  });

  it("stores a corrupted blob on request", async () => {
    // "AAEC" is the three bytes 0, 1 and 2.
    const reply = await service.call("/__test/encrypted-media", {
      json: { path: "/media/files/bad.bin", base64: "AAEC", corrupt: "tag" },
    });
    const { descriptor } = await reply.json();
    const blob = new Uint8Array(await (await service.call("/media/files/bad.bin", { token })).arrayBuffer());
    await expect(openBlob(blob, descriptor)).rejects.toThrow(/decrypt|operation/i);
  });

  it.each([
    [{ path: "/media/x.bin", base64: "not base64!" }, '"base64" must be standard Base64.'],
    [
      { path: "/media/x.bin", base64: "AAEC", corrupt: "key" },
      '"corrupt" must be "tag", "length" or "descriptor".',
    ],
    [{ path: "/elsewhere/x.bin", base64: "AAEC" }, "Invalid media path."],
  ])("refuses %j", async (json, message) => {
    // Each row has one bad field and is valid otherwise, so the exact message shows which check
    // refused it.
    const reply = await service.call("/__test/encrypted-media", { json });
    expect(reply.status).toBe(400);
    expect(await reply.json()).toEqual({ message });
  });
});
