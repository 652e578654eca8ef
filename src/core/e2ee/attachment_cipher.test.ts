/*
 * Checks that an encrypted attachment decrypts to its plain bytes and that a damaged, mislabelled
 * or oversized one is refused with the right error. Most tests seal a small text with a local
 * encryptor, change one part of the blob or its descriptor, and hand both to the cipher. Which
 * error comes back shows how far the input got: format, digest and key checks come before the
 * authenticated decryption. Further groups read the blob from a temporary directory, and take
 * blobs from the local service, so that the cipher is also held against an encryptor not written
 * here.
 */
import { mkdtemp, rm, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, inject, it, vi } from "vitest";
import { FileNotFoundError } from "../platform/app_files";
import { NodeAppFiles } from "../platform/node_app_files";
import {
  AttachmentCipher,
  attachmentContextLabel,
  attachmentMagic,
  maxEncryptedAttachmentLength,
} from "./attachment_cipher";
import { encodeBase64, encodeBase64Url } from "./base64";
import { FormatError } from "./format_error";

/**
 * What the cipher takes as input. The descriptor is a loose record so that tests can put values of
 * the wrong type into it.
 */
interface Sealed {
  blob: Uint8Array;
  descriptor: Record<string, unknown>;
}

interface SealOptions {
  conversationId?: string;
  fileId?: string;
  /** The conversation id put into the associated data, when it differs from the descriptor's. */
  sealedConversationId?: string;
  keyBytes?: Uint8Array<ArrayBuffer>;
}

/**
 * A SHA-256 digest is 32 bytes, which Base64 writes as 44 characters with one "=" at the end. The
 * descriptor carries the 43 characters without it, and the cipher refuses the padded form.
 */
const digestOf = async (blob: Uint8Array<ArrayBuffer>) =>
  encodeBase64(new Uint8Array(await crypto.subtle.digest("SHA-256", blob))).replace(/=+$/, "");

/** Encrypts like the sending side: magic | nonce | AES-256-GCM(plain, AD = [label, conversation, file]). */
async function seal(plain: Uint8Array<ArrayBuffer>, options: SealOptions = {}): Promise<Sealed> {
  const conversationId = options.conversationId ?? "conv-1";
  const fileId = options.fileId ?? "file-1";
  const keyBytes = options.keyBytes ?? crypto.getRandomValues(new Uint8Array(32));
  const key = await crypto.subtle.importKey("raw", keyBytes, "AES-GCM", false, ["encrypt"]);
  const nonce = crypto.getRandomValues(new Uint8Array(12));
  // The associated data is not stored in the blob; the reader rebuilds it from the descriptor. It
  // has to match byte for byte, so the order of the three array items matters. Passing
  // sealedConversationId makes the two sides differ on purpose.
  const additionalData = new TextEncoder().encode(
    JSON.stringify([attachmentContextLabel, options.sealedConversationId ?? conversationId, fileId]),
  );
  // Web Crypto appends the 16-byte tag to the ciphertext, so this is 16 bytes longer than the
  // plain text.
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt({ name: "AES-GCM", iv: nonce, additionalData }, key, plain),
  );
  // Six bytes of magic, twelve of nonce, then ciphertext and tag from offset 18. The 19-byte
  // sample text gives 6 + 12 + 19 + 16 = 53 bytes.
  const blob = new Uint8Array(6 + 12 + sealed.length);
  blob.set(attachmentMagic, 0);
  blob.set(nonce, 6);
  blob.set(sealed, 18);
  return {
    blob,
    descriptor: {
      version: 1,
      algorithm: "AES-256-GCM",
      sha256: await digestOf(blob),
      key: encodeBase64(keyBytes),
      conversationId,
      fileId,
      size: plain.length,
    },
  };
}

/** A changed copy of the blob whose descriptor digest still matches it. */
async function rehashed(sealed: Sealed, change: (blob: Uint8Array) => void): Promise<Sealed> {
  // Works on a copy and leaves the given blob as it was. With the digest renewed, the damage gets
  // past the digest check and has to be caught by another one.
  const blob = new Uint8Array(sealed.blob);
  change(blob);
  return { blob, descriptor: { ...sealed.descriptor, sha256: await digestOf(blob) } };
}

const plainText = new TextEncoder().encode("a picture, honestly");

describe("AttachmentCipher.decrypt", () => {
  it("gives back the plain bytes", async () => {
    const { blob, descriptor } = await seal(plainText);
    expect(await AttachmentCipher.decrypt(blob, descriptor)).toEqual(plainText);
  });

  it("decrypts the 34-byte blob of an empty file", async () => {
    const { blob, descriptor } = await seal(new Uint8Array(0));
    // 6 bytes of magic, 12 of nonce and 16 of tag, with no ciphertext between them. This is the
    // shortest blob there can be, which is why 33 bytes are refused below.
    expect(blob.length).toBe(34);
    expect(await AttachmentCipher.decrypt(blob, descriptor)).toEqual(new Uint8Array(0));
  });

  it.each([
    ["URL-safe without padding", (key: Uint8Array) => encodeBase64Url(key, { pad: false })],
    ["standard without padding", (key: Uint8Array) => encodeBase64(key).replace(/=+$/, "")],
    ["URL-safe with padding", (key: Uint8Array) => encodeBase64Url(key)],
  ])("accepts a key in %s Base64", async (_, encode) => {
    // 0xfb 0xff bytes make "+", "/" (or "-", "_") appear in the text.
    const keyBytes = new Uint8Array(32).fill(0xfb).fill(0xff, 16);
    const { blob, descriptor } = await seal(plainText, { keyBytes });
    // The digest covers the blob and not the key, so the key's spelling can be swapped without
    // touching anything else in the descriptor.
    expect(await AttachmentCipher.decrypt(blob, { ...descriptor, key: encode(keyBytes) })).toEqual(plainText);
  });

  // A name, a change to a good attachment, and the expected outcome: a string is the message of a
  // FormatError, a constructor is the class of the error.
  type Refusal = [string, (good: Sealed) => Promise<Sealed> | Sealed, string | ErrorConstructor];
  // Each row starts from a valid attachment and breaks one thing. Rows that alter the blob to
  // reach a format check also renew the digest, so a mismatch there cannot be what refuses it.
  const refusals: Refusal[] = [
    [
      "version 2",
      (s) => ({ ...s, descriptor: { ...s.descriptor, version: 2 } }),
      "Invalid encrypted attachment",
    ],
    [
      "version as text",
      (s) => ({ ...s, descriptor: { ...s.descriptor, version: "1" } }),
      "Invalid encrypted attachment",
    ],
    [
      "another algorithm",
      (s) => ({ ...s, descriptor: { ...s.descriptor, algorithm: "AES-128-GCM" } }),
      "Invalid encrypted attachment",
    ],
    [
      "no descriptor",
      (s) => ({ ...s, descriptor: null as unknown as Record<string, unknown> }),
      "Invalid encrypted attachment",
    ],
    [
      "a blob of 33 bytes",
      (s) => rehashed({ ...s, blob: s.blob.subarray(0, 33) }, () => {}),
      "Invalid encrypted attachment",
    ],
    ["a wrong magic", (s) => rehashed(s, (b) => (b[4] = 0x32)), "Invalid encrypted attachment"],
    [
      "a magic without its zero byte",
      (s) => rehashed(s, (b) => (b[5] = 0x20)),
      "Invalid encrypted attachment",
    ],
    [
      "a changed ciphertext byte under the old digest",
      (s) => {
        const blob = new Uint8Array(s.blob);
        // Offset 20 is the third ciphertext byte. The descriptor keeps the old digest, so the
        // digest check refuses this before the cipher runs.
        blob[20] ^= 0x01;
        return { ...s, blob };
      },
      "Encrypted attachment verification failed",
    ],
    [
      "a padded digest",
      (s) => ({ ...s, descriptor: { ...s.descriptor, sha256: `${s.descriptor.sha256 as string}=` } }),
      "Encrypted attachment verification failed",
    ],
    [
      "no digest",
      (s) => ({ ...s, descriptor: { ...s.descriptor, sha256: undefined } }),
      "Encrypted attachment verification failed",
    ],
    [
      "a 16-byte key",
      (s) => ({ ...s, descriptor: { ...s.descriptor, key: encodeBase64(new Uint8Array(16)) } }),
      "Invalid attachment key",
    ],
    [
      "a 16-byte key missing one of its two padding characters",
      (s) => ({ ...s, descriptor: { ...s.descriptor, key: encodeBase64(new Uint8Array(16)).slice(0, -1) } }),
      "Invalid attachment key",
    ],
    [
      "a 33-byte key",
      (s) => ({ ...s, descriptor: { ...s.descriptor, key: encodeBase64(new Uint8Array(33)) } }),
      "Invalid attachment key",
    ],
    ["a key that is not a text", (s) => ({ ...s, descriptor: { ...s.descriptor, key: 42 } }), TypeError],
    [
      "a conversation id that is not a text",
      (s) => ({ ...s, descriptor: { ...s.descriptor, conversationId: 7 } }),
      TypeError,
    ],
    ["no file id", (s) => ({ ...s, descriptor: { ...s.descriptor, fileId: undefined } }), TypeError],
    [
      "a size one byte short",
      (s) => ({ ...s, descriptor: { ...s.descriptor, size: plainText.length - 1 } }),
      "Invalid attachment length",
    ],
    [
      "a size as text",
      (s) => ({ ...s, descriptor: { ...s.descriptor, size: String(plainText.length) } }),
      "Invalid attachment length",
    ],
  ];

  it.each(refusals)("refuses %s", async (_, make, expected) => {
    const { blob, descriptor } = await make(await seal(plainText));
    const attempt = AttachmentCipher.decrypt(blob, descriptor);
    if (typeof expected === "string") {
      // Both expectations look at the same promise, so the decryption runs once: the first checks
      // the message, the second the class.
      await expect(attempt).rejects.toThrow(new FormatError(expected));
      await expect(attempt).rejects.toBeInstanceOf(FormatError);
    } else {
      await expect(attempt).rejects.toBeInstanceOf(expected);
    }
  });

  it("passes a Base64 decoding failure of the key on as a format error", async () => {
    const good = await seal(plainText);
    const attempt = AttachmentCipher.decrypt(good.blob, { ...good.descriptor, key: "not*base64" });
    await expect(attempt).rejects.toBeInstanceOf(FormatError);
    // The "*" belongs to neither Base64 alphabet, so decoding itself fails. The message must
    // differ from the one for a key of the wrong length.
    await expect(attempt).rejects.not.toThrow("Invalid attachment key");
  });

  // These attachments are well formed and their digests match, so the tag check is what refuses
  // them. The last byte of the blob belongs to the tag and byte 6 is the first of the nonce; the
  // file id is part of the associated data.
  it.each([
    ["a wrong tag", (s: Sealed) => rehashed(s, (b) => (b[b.length - 1] ^= 0x01))],
    ["a changed nonce", (s: Sealed) => rehashed(s, (b) => (b[6] ^= 0x01))],
    [
      "another key",
      async (s: Sealed) => ({ ...s, descriptor: { ...s.descriptor, key: encodeBase64(new Uint8Array(32)) } }),
    ],
    ["another file id", async (s: Sealed) => ({ ...s, descriptor: { ...s.descriptor, fileId: "file-2" } })],
  ])("fails with the cipher's authentication error for %s", async (_, make) => {
    const { blob, descriptor } = await make(await seal(plainText));
    // The Web Crypto error comes through as it is, not turned into a FormatError, so it is matched
    // by its name.
    await expect(AttachmentCipher.decrypt(blob, descriptor)).rejects.toMatchObject({
      name: "OperationError",
    });
  });

  it("does not decrypt a blob moved to another conversation, though its digest matches", async () => {
    // Sealed for conv-1 while the descriptor says conv-2, as if the blob had been attached to a
    // different chat. The associated data rebuilt from the descriptor then no longer fits the tag.
    const { blob, descriptor } = await seal(plainText, {
      conversationId: "conv-2",
      sealedConversationId: "conv-1",
    });
    // Shows that the digest check would let this blob through, so the refusal below comes from the
    // associated data.
    expect(descriptor.sha256).toBe(await digestOf(blob as Uint8Array<ArrayBuffer>));
    await expect(AttachmentCipher.decrypt(blob, descriptor)).rejects.toMatchObject({
      name: "OperationError",
    });
  });

  // Each row breaks two things at once, and the message tells which was looked at first. A digest
  // of "x" with the number 5 as key gives the digest message, although a key that is not a text
  // would alone cause a TypeError.
  it.each([
    [
      "version before length",
      (s: Sealed) => ({ blob: s.blob.subarray(0, 10), descriptor: { ...s.descriptor, version: 2 } }),
      "Invalid encrypted attachment",
    ],
    [
      "digest before key",
      (s: Sealed) => ({ blob: s.blob, descriptor: { ...s.descriptor, sha256: "x", key: 5 } }),
      "Encrypted attachment verification failed",
    ],
    [
      "key before ids",
      (s: Sealed) => ({ blob: s.blob, descriptor: { ...s.descriptor, key: "", fileId: 3 } }),
      "Invalid attachment key",
    ],
  ])("checks %s", async (_, make, message) => {
    const { blob, descriptor } = make(await seal(plainText));
    await expect(AttachmentCipher.decrypt(blob, descriptor)).rejects.toThrow(new FormatError(message));
  });

  it("refuses a blob one byte over the limit before hashing anything", async () => {
    const good = await seal(plainText);
    const blob = new Uint8Array(maxEncryptedAttachmentLength + 1);
    // Copies the real magic and nonce, so the oversized blob starts like a good one and its length
    // is what stands out.
    blob.set(good.blob.subarray(0, 18));
    // Set after sealing, because seal computes a digest itself and would be counted.
    const digest = vi.spyOn(crypto.subtle, "digest");
    try {
      await expect(AttachmentCipher.decrypt(blob, good.descriptor)).rejects.toThrow(
        new FormatError("Invalid encrypted attachment"),
      );
      expect(digest).not.toHaveBeenCalled();
    } finally {
      // The spy sits on the global crypto object, which the later tests use as well.
      digest.mockRestore();
    }
  });

  it("decrypts a blob of the full 20 MiB", async () => {
    const plain = new Uint8Array(20 * 1024 * 1024).fill(0x5a);
    const { blob, descriptor } = await seal(plain);
    // The limit is for the whole blob: 20,971,520 plain bytes plus 34 of magic, nonce and tag make
    // 20,971,554. A file of exactly 20 MiB therefore still passes.
    expect(blob.length).toBe(maxEncryptedAttachmentLength);
    expect((await AttachmentCipher.decrypt(blob, descriptor)).length).toBe(plain.length);
  });
});

describe("AttachmentCipher.decryptFile", () => {
  let dir: string;
  let files: NodeAppFiles;

  beforeEach(async () => {
    // A new directory per test, so a file left by one test cannot satisfy another.
    dir = await mkdtemp(join(tmpdir(), "kovalo-cipher-"));
    files = new NodeAppFiles(dir);
  });

  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it("reads and decrypts a downloaded blob", async () => {
    const { blob, descriptor } = await seal(plainText);
    await writeFile(join(dir, "a.bin"), blob);
    expect(await AttachmentCipher.decryptFile(files, join(dir, "a.bin"), descriptor)).toEqual(plainText);
  });

  it("refuses an oversized file without reading it", async () => {
    const { descriptor } = await seal(plainText);
    await writeFile(join(dir, "big.bin"), new Uint8Array(0));
    // Truncating to a larger size extends the empty file with zeros, which gives a file one byte
    // over the limit without building a buffer that big.
    await truncate(join(dir, "big.bin"), maxEncryptedAttachmentLength + 1);
    const read = vi.spyOn(files, "readBytes");
    await expect(AttachmentCipher.decryptFile(files, join(dir, "big.bin"), descriptor)).rejects.toThrow(
      new FormatError("Invalid encrypted attachment"),
    );
    // The size is checked before the content, so an oversized download is never loaded into
    // memory.
    expect(read).not.toHaveBeenCalled();
  });

  it("fails for a missing file", async () => {
    const { descriptor } = await seal(plainText);
    // A missing file keeps its own error type and is not reported as a malformed attachment.
    await expect(
      AttachmentCipher.decryptFile(files, join(dir, "none.bin"), descriptor),
    ).rejects.toBeInstanceOf(FileNotFoundError);
  });
});

// The tests above seal with this file's own encryptor, which could share a wrong assumption with
// the cipher. Here another implementation chooses the layout, the digest and the associated data.
describe("AttachmentCipher with the local service's encryptor", () => {
  const serviceUrl = inject("serviceUrl");

  async function post<T>(path: string, body: unknown): Promise<T> {
    const response = await fetch(serviceUrl + path, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    // Stops with the path, the status and the reply text, so a failed set-up step is not mistaken
    // for a cipher failure.
    if (response.status !== 200)
      throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
    return (await response.json()) as T;
  }

  /** Has the service encrypt `plain` (with an optional deliberate fault) and downloads the blob it serves. */
  async function serviceBlob(plain: Uint8Array, corrupt?: string) {
    const { accessToken } = await post<{ accessToken: string }>("/__test/users", { phone: "+994505550101" });
    // A random name per blob, so a row cannot download what another row stored.
    const path = `/media/cipher-test/${crypto.randomUUID()}.bin`;
    // When no fault is asked for, corrupt is undefined and JSON.stringify leaves it out of the
    // body.
    const { descriptor } = await post<{ descriptor: Record<string, unknown> }>("/__test/encrypted-media", {
      path,
      base64: encodeBase64(plain),
      conversationId: "conv-cipher-1",
      fileId: "file-cipher-1",
      corrupt,
    });
    const response = await fetch(serviceUrl + path, { headers: { authorization: `Bearer ${accessToken}` } });
    expect(response.status).toBe(200);
    return { blob: new Uint8Array(await response.arrayBuffer()), descriptor };
  }

  it.each([0, 1, 70_000])(
    "decrypts a blob of %i plain bytes that the service encrypted and serves",
    async (length) => {
      // A repeatable pattern that starts 17, 148, 23. As 131 is odd, it runs through all 256 byte
      // values before it repeats, so shifted or swapped bytes would show.
      const plain = Uint8Array.from({ length }, (_, i) => (i * 131 + 17) & 0xff);
      const { blob, descriptor } = await serviceBlob(plain);
      expect(descriptor).toMatchObject({
        conversationId: "conv-cipher-1",
        fileId: "file-cipher-1",
        size: length,
      });
      // Compares the raw bytes and gives a plain true or false, so a failure does not print 70,000
      // values.
      expect(Buffer.from(await AttachmentCipher.decrypt(blob, descriptor)).equals(plain)).toBe(true);
    },
  );

  // Each fault is stopped at a different check. The broken tag passes the digest and fails in the
  // cipher, the broken length fails on the size, and the broken descriptor fails on the digest.
  it.each([
    ["tag", { name: "OperationError" }],
    ["length", { name: "FormatError", message: "Invalid attachment length" }],
    ["descriptor", { name: "FormatError", message: "Encrypted attachment verification failed" }],
  ])("refuses the service's blob with a broken %s", async (corrupt, expected) => {
    const { blob, descriptor } = await serviceBlob(new TextEncoder().encode("served and damaged"), corrupt);
    await expect(AttachmentCipher.decrypt(blob, descriptor)).rejects.toMatchObject(expected);
  });
});
