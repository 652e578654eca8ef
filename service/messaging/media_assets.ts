import { randomBytes } from "node:crypto";
import type { Db } from "../db/db";
import type { RequestContext } from "../http/context";
import { HttpError } from "../http/errors";
import { MEDIA_PREFIX, writeMediaFile } from "../media";
import { newId } from "../store";
import { encryptAttachment, MAX_PLAIN_BYTES, type BlobCorruption } from "../attachment_blobs";
import type { Messaging } from "./messaging";
import * as texts from "./messages_text";

export const ASSET_KINDS = ["image", "voice", "audio", "file"] as const;
export type AssetKind = (typeof ASSET_KINDS)[number];
export const MAX_FILE_BYTES = MAX_PLAIN_BYTES;

const ASSET_FOLDER = "a";
const PROFILE_PREFIX = `${MEDIA_PREFIX}profile/`;

export function assetKind(value: string | null): AssetKind {
  if (value === null || value === "") return "file";
  if (!(ASSET_KINDS as readonly string[]).includes(value)) throw new HttpError(400, texts.UNKNOWN_KIND);
  return value as AssetKind;
}

/** The name shown for a file: its last path part, without control characters, at most 255 characters. */
export function displayFileName(filename: string | undefined): string {
  const base = (filename ?? "").split(/[/\\]/).pop() ?? "";
  // eslint-disable-next-line no-control-regex
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, "").trim();
  return [...(clean || "file")].slice(0, 255).join("");
}

/** The extension of the stored file: the name's own when it is plain, else "bin". */
function storedExtension(name: string): string {
  const dot = name.lastIndexOf(".");
  const extension = dot === -1 ? "" : name.slice(dot + 1).toLowerCase();
  return /^[a-z0-9]{1,12}$/.test(extension) ? extension : "bin";
}

/** Uploaded files: kept under the media folder, each named by its own id, readable by members only. */
export class MediaAssets {
  /** Paths planted by test control that any signed-in user may read, like files of the old surface. */
  private readonly openPaths = new Set<string>();

  constructor(
    private readonly db: Db,
    private readonly messaging: Messaging,
    private readonly mediaDir: string,
    private readonly now: () => number,
  ) {}

  async upload(ctx: RequestContext, userId: string, conversationId: string): Promise<{ id: string }> {
    const own = await this.messaging.membership(this.db, conversationId, userId);
    if (own.has_left) throw new HttpError(403, texts.HAS_LEFT);
    if (own.admin_only && own.role === "member") throw new HttpError(403, texts.ADMINS_ONLY);
    const kind = assetKind(ctx.query.get("kind"));
    const body = await ctx.readBody().catch((error: unknown) => {
      // The pipeline's own refusal, in the words of an upload.
      if (error instanceof HttpError && error.status === 413)
        throw new HttpError(413, texts.FILE_TOO_LARGE, error.headers);
      throw error;
    });
    if (body.kind === "invalid-multipart") throw new HttpError(400, body.reason);
    if (body.kind !== "multipart") throw new HttpError(400, texts.FILE_PART);
    const files = body.parts.filter((part) => part.name === "file");
    if (files.length !== 1) throw new HttpError(400, texts.FILE_PART);
    const file = files[0];
    if (file.data.length === 0) throw new HttpError(400, texts.FILE_EMPTY);
    if (file.data.length > MAX_FILE_BYTES) throw new HttpError(413, texts.FILE_TOO_LARGE);
    const id = await this.store(userId, conversationId, kind, displayFileName(file.filename), file.data);
    return { id };
  }

  /** Keeps the bytes and their row; `encryption` marks them as an encrypted blob of a plain file. */
  async store(
    userId: string,
    conversationId: string,
    kind: AssetKind,
    name: string,
    bytes: Uint8Array,
    encryption?: { descriptor: object; plainSize: number },
  ): Promise<string> {
    const id = newId("a_");
    const fileName = `${id}.${encryption ? "bin" : storedExtension(name)}`;
    const downloadPath = `${MEDIA_PREFIX}${ASSET_FOLDER}/${fileName}`;
    await writeMediaFile(this.mediaDir, downloadPath, bytes);
    await this.db.query(
      `INSERT INTO media_assets (id, owner_id, conversation_id, kind, name, size, file_name, download_path,
         encryption, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
      [
        id,
        userId,
        conversationId,
        kind,
        name,
        encryption ? encryption.plainSize : bytes.length,
        `${ASSET_FOLDER}/${fileName}`,
        downloadPath,
        encryption ? JSON.stringify(encryption.descriptor) : null,
        this.now(),
      ],
    );
    return id;
  }

  /** An encrypted attachment made here, bound to its conversation and file id. */
  async storeEncrypted(
    userId: string,
    conversationId: string,
    kind: AssetKind,
    name: string,
    plain: Uint8Array,
    corrupt?: BlobCorruption,
  ): Promise<string> {
    // The file id is fixed before encryption: it is part of the blob's associated data.
    const fileId = `f_${randomBytes(12).toString("hex")}`;
    const { blob, descriptor } = encryptAttachment(plain, { conversationId, fileId }, corrupt);
    return this.store(userId, conversationId, kind, name, blob, { descriptor, plainSize: descriptor.size });
  }

  allowOpenPath(path: string): void {
    this.openPaths.add(path);
  }

  /**
   * Whether the user may download the file at `path`: profile photos are for every signed-in user;
   * a conversation's file only for its current members and for those of conversations it was forwarded to
   * who still have the forwarded copy.
   */
  async checkDownload(userId: string, path: string): Promise<void> {
    if (path.startsWith(PROFILE_PREFIX) || this.openPaths.has(path)) return;
    const { rows } = await this.db.query(
      `SELECT 1 FROM media_assets a WHERE a.download_path = $1 AND (
         EXISTS (SELECT 1 FROM conversation_members v
           WHERE v.conversation_id = a.conversation_id AND v.user_id = $2 AND NOT v.has_left)
         OR EXISTS (SELECT 1 FROM messages m
           JOIN conversation_members v ON v.conversation_id = m.conversation_id
           WHERE m.asset_id = a.id AND NOT m.deleted AND v.user_id = $2 AND NOT v.has_left
             AND NOT EXISTS (SELECT 1 FROM message_marks k
               WHERE k.message_id = m.id AND k.user_id = $2 AND k.deleted)))`,
      [path, userId],
    );
    // Someone else's file reads as missing, so its existence is not given away.
    if (rows.length === 0) throw new HttpError(404, texts.FILE_NOT_FOUND);
  }
}
