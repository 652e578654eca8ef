import { createCipheriv, createHash, randomBytes } from "node:crypto";

/** Magic at the start of every encrypted attachment blob: "KVFE1" and a zero byte. */
export const BLOB_MAGIC = Buffer.from("KVFE1\0", "latin1");
/** The format tag that opens the associated data; the app's decryptor uses the same text. */
export const BLOB_CONTEXT_LABEL = "kovalo.att";
export const MAX_PLAIN_BYTES = 20 * 1024 * 1024;

const NONCE_BYTES = 12;
const TAG_BYTES = 16;

/** The "encryption" member of an attachment: what the app needs to check and open the blob. */
export interface EncryptionDescriptor {
  version: 1;
  algorithm: "AES-256-GCM";
  sha256: string;
  key: string;
  conversationId: string;
  fileId: string;
  size: number;
}

/** Deliberate faults for tests of the decrypting side. */
export type BlobCorruption = "tag" | "length" | "descriptor";

export interface EncryptedBlob {
  blob: Buffer;
  descriptor: EncryptionDescriptor;
}

export function associatedData(conversationId: string, fileId: string): Buffer {
  return Buffer.from(JSON.stringify([BLOB_CONTEXT_LABEL, conversationId, fileId]), "utf8");
}

/**
 * Encrypts a file into the attachment blob: magic, nonce, ciphertext, tag; bound to its
 * conversation and file id. A corruption keeps every other part valid, so exactly one check fails:
 * "tag" a wrong tag under a matching digest, "length" a wrong "size",
 * "descriptor" a digest that does not match the blob.
 */
export function encryptAttachment(
  plain: Uint8Array,
  ids: { conversationId: string; fileId: string },
  corrupt?: BlobCorruption,
): EncryptedBlob {
  if (plain.length > MAX_PLAIN_BYTES) throw new RangeError("An attachment holds at most 20 MiB");
  const key = randomBytes(32);
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv("aes-256-gcm", key, nonce, { authTagLength: TAG_BYTES });
  cipher.setAAD(associatedData(ids.conversationId, ids.fileId));
  const ciphertext = Buffer.concat([cipher.update(plain), cipher.final()]);
  const tag = cipher.getAuthTag();
  if (corrupt === "tag") tag[0] ^= 0xff;
  const blob = Buffer.concat([BLOB_MAGIC, nonce, ciphertext, tag]);
  const digested = corrupt === "descriptor" ? Buffer.concat([blob, Buffer.of(0)]) : blob;
  return {
    blob,
    descriptor: {
      version: 1,
      algorithm: "AES-256-GCM",
      sha256: createHash("sha256").update(digested).digest("base64").replace(/=+$/, ""),
      key: key.toString("base64"),
      conversationId: ids.conversationId,
      fileId: ids.fileId,
      size: plain.length + (corrupt === "length" ? 1 : 0),
    },
  };
}
