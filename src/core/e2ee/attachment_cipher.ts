import type { AppFiles } from "../platform/app_files";
import { FileNotFoundError } from "../platform/app_files";
import { decodeBase64, encodeBase64 } from "./base64";
import { FormatError } from "./format_error";

/** Format tag at the head of the associated data; the encrypting side uses the same one. */
export const attachmentContextLabel = "kovalo.att";

/** "KVFE1" and a zero byte. */
export const attachmentMagic: Uint8Array = Uint8Array.of(0x4b, 0x56, 0x46, 0x45, 0x31, 0x00);

const nonceLength = 12;
const tagLength = 16;
const headerLength = attachmentMagic.length + nonceLength;
export const minEncryptedAttachmentLength = headerLength + tagLength;
/** 20 MiB of plain data plus the header and the tag. */
export const maxEncryptedAttachmentLength = 20 * 1024 * 1024 + minEncryptedAttachmentLength;

const utf8 = new TextEncoder();

/** Checks an encrypted attachment against its descriptor and gives the plain file bytes. */
export class AttachmentCipher {
  static async decrypt(blob: Uint8Array, descriptor: unknown): Promise<Uint8Array> {
    const d = (typeof descriptor === "object" && descriptor !== null ? descriptor : {}) as Record<
      string,
      unknown
    >;
    if (d.version !== 1 || d.algorithm !== "AES-256-GCM")
      throw new FormatError("Invalid encrypted attachment");
    // The bounds come before the digest so that a huge blob is never hashed.
    if (blob.length < minEncryptedAttachmentLength || blob.length > maxEncryptedAttachmentLength) {
      throw new FormatError("Invalid encrypted attachment");
    }
    for (let i = 0; i < attachmentMagic.length; i++) {
      if (blob[i] !== attachmentMagic[i]) throw new FormatError("Invalid encrypted attachment");
    }

    const view = asArrayBufferView(blob);
    const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", view));
    if (encodeBase64(digest).replace(/=+$/, "") !== d.sha256) {
      throw new FormatError("Encrypted attachment verification failed");
    }

    if (typeof d.key !== "string") throw new TypeError("The attachment key is not a text");
    // Missing padding is made up, also where only part of it is there.
    const keyBytes = decodeBase64(d.key.padEnd(Math.ceil(d.key.length / 4) * 4, "="));
    if (keyBytes.length !== 32) throw new FormatError("Invalid attachment key");

    if (typeof d.conversationId !== "string" || typeof d.fileId !== "string") {
      throw new TypeError("The attachment's conversation id or file id is not a text");
    }
    const additionalData = utf8.encode(JSON.stringify([attachmentContextLabel, d.conversationId, d.fileId]));

    const key = await crypto.subtle.importKey("raw", asArrayBufferView(keyBytes), "AES-GCM", false, [
      "decrypt",
    ]);
    // Bytes from the nonce's end on are ciphertext followed by the tag, as WebCrypto takes them.
    const plain = new Uint8Array(
      await crypto.subtle.decrypt(
        {
          name: "AES-GCM",
          iv: view.subarray(attachmentMagic.length, headerLength),
          additionalData,
          tagLength: tagLength * 8,
        },
        key,
        view.subarray(headerLength),
      ),
    );
    if (plain.length !== d.size) throw new FormatError("Invalid attachment length");
    return plain;
  }

  /** Decrypts the blob stored at `path`; an oversized file is refused before it is read. */
  static async decryptFile(files: AppFiles, path: string, descriptor: unknown): Promise<Uint8Array> {
    const info = await files.stat(path);
    if (!info || info.isDirectory) throw new FileNotFoundError(path);
    if (info.size > maxEncryptedAttachmentLength) throw new FormatError("Invalid encrypted attachment");
    return AttachmentCipher.decrypt(await files.readBytes(path), descriptor);
  }
}

// WebCrypto takes views of plain ArrayBuffers only.
function asArrayBufferView(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
}
