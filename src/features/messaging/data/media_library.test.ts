/*
 * Checks how the media library downloads attachments, finds kept files again and keeps files that
 * were sent. Tests put blobs or faults on a test service through `control`, call the library of a
 * fresh harness, and then compare the returned path, the files on disk and the number of requests
 * made. Listing everything under the media root is the usual proof that no partial or rejected
 * file stays behind. Encrypted attachments get extra cases, because their length and integrity are
 * checked where plain ones are accepted as served. Exporting is checked by waiting for the storage
 * host's calls.
 */
import { readFile, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { maxEncryptedAttachmentLength } from "../../../core/e2ee/attachment_cipher";
import { L10n } from "../../../core/localization/l10n";
import { ApiException } from "../../../core/network/api_exception";
import { waitFor } from "../../../core/network/test_service_control";
import type { ChatAttachment, ChatMessage } from "../domain/chat_message";
import { MediaFileError } from "./media_errors";
import { mediaRelativePath } from "./media_paths";
import {
  attachment,
  bound,
  control,
  countedGets,
  disposeHarnesses,
  failureOf,
  filesUnder,
  gets,
  harness,
  mediaPath,
  randomBytes,
  receivedEncryptedFile,
  storeEncrypted,
} from "./test_support/media_fixtures";

// The language is module-wide, and tests that compare English messages rely on it being reset.
afterEach(async () => {
  L10n.code = "en";
  await disposeHarnesses();
});

describe("downloadMedia", () => {
  it("shares one request among three callers and keeps the file under its bucket", async () => {
    const h = await harness();
    const path = mediaPath("png");
    const bytes = randomBytes(200_000);
    await control.storeMedia(path, bytes);
    // Held back, so that a caller arriving while the reply is on its way still joins it.
    await control.addFault({ method: "GET", path, delayMs: 300 });
    // The size matches the stored bytes and rawKind "image" goes with the images folder expected
    // below.
    const photo = attachment({ name: "photo.png", size: bytes.length, downloadPath: path, rawKind: "image" });
    const progress: number[][] = [];
    const secondProgress: number[][] = [];

    const first = h.library.downloadMedia(photo, (received, expected) => progress.push([received, expected]));
    // Built as a separate object with the same values, so the sharing cannot depend on both
    // callers holding one attachment.
    const second = h.library.downloadMedia(
      attachment({ name: "photo.png", size: bytes.length, downloadPath: path, rawKind: "image" }),
      (received, expected) => secondProgress.push([received, expected]),
    );
    // Waits until the service has seen the first request; the 300 ms delay then leaves time for
    // the third caller to arrive before the reply.
    await waitFor(async () => (await gets(path)) === 1);
    const third = h.library.downloadMedia(photo);

    const paths = await Promise.all([first, second, third]);
    expect(new Set(paths).size).toBe(1);
    expect(paths[0]).toBe(join(h.mediaRoot, mediaRelativePath(photo)));
    expect(paths[0]).toContain("/media/images/");
    expect(new Uint8Array(await readFile(paths[0]))).toEqual(bytes);
    expect(await gets(path)).toBe(1);
    // The last report has received equal to expected, here 200,000 of 200,000.
    expect(progress.at(-1)).toEqual([bytes.length, bytes.length]);
    // Progress goes to the caller that started the download; one that joins later gets the path
    // but no reports.
    expect(secondProgress).toEqual([]);
    expect(h.library.downloadsInFlight).toBe(0);
    // An exact list, so a leftover temporary file would fail it as surely as a missing picture.
    expect(await filesUnder(h.mediaRoot)).toEqual([mediaRelativePath(photo)]);
    // Waited for, because the publish call may come after downloadMedia has already resolved.
    await waitFor(() =>
      h.storageCalls.some((c) => c.method === "publish" && c.args.relative === mediaRelativePath(photo)),
    );

    // Once kept, the file is found again without a request.
    expect(await h.library.downloadMedia(photo)).toBe(paths[0]);
    expect(await gets(path)).toBe(1);
  });

  it("decrypts an attachment the service encrypted and keeps only the plain file", async () => {
    const h = await harness();
    const path = mediaPath("bin");
    const plain = randomBytes(70_000);
    const encryption = await storeEncrypted(path, plain, { conversationId: "c-42" });
    const file = attachment({ name: "report.pdf", size: plain.length, downloadPath: path, encryption });

    const kept = await h.library.downloadMedia(file);

    // The kept name is the last segment of the download path with its dot removed, plus the
    // extension of the attachment's name: a path ending in "/abc.bin" for report.pdf is kept as
    // "abcbin.pdf".
    expect(kept).toBe(join(h.mediaRoot, "media", "files", `${path.split("/").at(-1)!.replace(".", "")}.pdf`));
    expect(new Uint8Array(await readFile(kept))).toEqual(plain);
    // Nothing but the decrypted file may remain, so the encrypted blob must be gone once the call
    // resolves.
    expect(await filesUnder(h.mediaRoot)).toEqual([mediaRelativePath(file)]);
    expect(await h.library.savedMedia(file)).toBe(kept);
    expect(await gets(path)).toBe(1);
  });

  it("fetches an encrypted attachment again when its kept file has another length, a plain one not", async () => {
    const h = await harness();
    const encryptedPath = mediaPath("png");
    const plain = randomBytes(5_000);
    const encryption = await storeEncrypted(encryptedPath, plain);
    const encrypted = attachment({
      name: "a.png",
      size: plain.length,
      downloadPath: encryptedPath,
      encryption,
    });
    const plainPath = mediaPath("png");
    await control.storeMedia(plainPath, plain);
    const unencrypted = attachment({ name: "b.png", size: plain.length, downloadPath: plainPath });

    // Each file is downloaded properly and then cut to 10 bytes, so both kept copies disagree with
    // the 5,000 bytes their messages state.
    for (const a of [encrypted, unencrypted]) {
      const kept = await h.library.downloadMedia(a);
      await writeFile(kept, plain.subarray(0, 10));
    }
    const [again, plainAgain] = [
      await h.library.downloadMedia(encrypted),
      await h.library.downloadMedia(unencrypted),
    ];

    // One request for the first download and one because the short copy was rejected.
    expect(await gets(encryptedPath)).toBe(2);
    expect(new Uint8Array(await readFile(again))).toEqual(plain);
    expect(await gets(plainPath)).toBe(1);
    // The plain attachment's short copy is returned as it stands: for unencrypted files a
    // different length is no reason to fetch again.
    expect((await stat(plainAgain)).size).toBe(10);
  });

  // The third column is an error name for the tag case, where Web Crypto's own OperationError
  // comes through, and a message for the other two.
  it.each([
    ["a wrong tag", "tag", "OperationError"],
    ["a digest that does not match", "descriptor", "Encrypted attachment verification failed"],
    ["a wrong plain length", "length", "Invalid attachment length"],
  ] as const)("rejects a blob with %s and leaves nothing behind", async (_, corrupt, failure) => {
    const h = await harness();
    const path = mediaPath("jpg");
    const plain = randomBytes(4_000);
    const encryption = await storeEncrypted(path, plain, { corrupt });
    // Only the length case lets the message claim 4,001 bytes for a 4,000-byte file; the others
    // state the true size, so that the chosen corruption is what fails.
    const size = corrupt === "length" ? plain.length + 1 : plain.length;
    const photo = attachment({ name: "p.jpg", size, downloadPath: path, encryption });

    const error = await failureOf(h.library.downloadMedia(photo));

    expect(failure === "OperationError" ? error.name : error.message).toBe(failure);
    expect(await filesUnder(h.mediaRoot)).toEqual([]);
    // A failure must also take the download out of the in-flight count, or later callers could
    // join one that is already over.
    expect(h.library.downloadsInFlight).toBe(0);
  });

  it("rejects a plain file whose size differs from the message's, as it would never be accepted", async () => {
    const h = await harness();
    const path = mediaPath("jpg");
    const plain = randomBytes(1_000);
    const encryption = await storeEncrypted(path, plain);
    // The blob and its descriptor are left as they were stored; only the message is wrong,
    // claiming 1,005 bytes for 1,000. Keeping such a file would be useless, since its length would
    // be rejected at the next lookup and fetched again.
    const photo = attachment({ name: "p.jpg", size: plain.length + 5, downloadPath: path, encryption });

    const error = await failureOf(h.library.downloadMedia(photo));

    expect(error.message).toBe("Invalid attachment length");
    expect(await filesUnder(h.mediaRoot)).toEqual([]);
  });

  it("rejects a blob moved to another conversation", async () => {
    const h = await harness();
    const path = mediaPath("jpg");
    const plain = randomBytes(100);
    const encryption = await storeEncrypted(path, plain, { conversationId: "c-1" });
    // The blob and key stay the same and only the conversation id changes, so the failure shows
    // that the id takes part in the authenticated decryption.
    const moved = { ...encryption, conversationId: "c-2" };

    const error = await failureOf(
      h.library.downloadMedia(
        attachment({ name: "p.jpg", size: 100, downloadPath: path, encryption: moved }),
      ),
    );

    expect(error.name).toBe("OperationError");
    expect(await filesUnder(h.mediaRoot)).toEqual([]);
  });

  it("refuses an oversized encrypted blob before reading it", async () => {
    const h = await harness();
    const path = mediaPath("mp4");
    // One byte over the limit is the smallest size that must be refused.
    await control.storeZeros(path, maxEncryptedAttachmentLength + 1);
    const encryption = { version: 1, algorithm: "AES-256-GCM", sha256: "x", key: "k", size: 1 };
    const video = attachment({ name: "v.mp4", size: 1, downloadPath: path, encryption });

    const error = await failureOf(h.library.downloadMedia(video));

    expect(error.message).toBe("Invalid encrypted attachment");
    // No whole read is recorded, so the refusal did not need the blob in memory.
    expect(h.reads).toEqual([]);
    expect(await filesUnder(h.mediaRoot)).toEqual([]);
  });

  it("never returns a kept file it rejects when the download fails", async () => {
    const h = await harness();
    const path = mediaPath("png");
    const plain = randomBytes(3_000);
    const encryption = await storeEncrypted(path, plain);
    const photo = attachment({ name: "p.png", size: plain.length, downloadPath: path, encryption });
    const target = await h.library.mediaFile(photo);
    // Puts 100 of 3,000 bytes where the kept file belongs, so a copy exists but fails the length
    // check for encrypted attachments.
    await writeFile(target, plain.subarray(0, 100));
    await control.addFault({ method: "GET", path, status: 503, body: { message: "down" } });

    const error = await failureOf(h.library.downloadMedia(photo));

    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).statusCode).toBe(503);
    // The caller sees a fixed, readable text in place of the service's own "down", while the
    // status code is preserved.
    expect(error.message).toBe("Unable to download this file. Please try again.");
    // The rejected file is still on disk after the failure; what matters is that its path was not
    // handed out.
    expect(await filesUnder(h.mediaRoot)).toEqual([mediaRelativePath(photo)]);
  });

  it("uses an accepted copy kept while the download was failing", async () => {
    const h = await harness();
    const path = mediaPath("png");
    const photo = attachment({ name: "p.png", size: 3, downloadPath: path });
    // The delayed 500 opens a window in which another call can keep the same file.
    await control.addFault({ method: "GET", path, status: 500, delayMs: 300 });
    const sent = join(h.dir, "sent.png");
    await writeFile(sent, Uint8Array.of(1, 2, 3));

    const download = h.library.downloadMedia(photo);
    // The request must be under way before the copy is stored; otherwise the download could find
    // the kept file at the start and the failing path would not be tested.
    await waitFor(async () => (await gets(path)) === 1);
    const kept = await h.library.storeLocalMedia(photo, sent);

    // The failed download looks for a kept file once more before giving up, and so resolves with
    // the stored copy instead of rejecting.
    expect(await download).toBe(kept);
    expect(new Uint8Array(await readFile(kept!))).toEqual(Uint8Array.of(1, 2, 3));
  });

  it.each([["an empty reply", "Incomplete download", "Eksik indirme"]])(
    "fails on %s with a translated message and no partial file",
    async (_, english, turkish) => {
      for (const [code, text] of [
        ["en", english],
        ["tr", turkish],
      ] as const) {
        const h = await harness();
        // Set before the download, because the error's text is translated when it is created and
        // does not follow later language changes.
        L10n.code = code;
        const path = mediaPath("txt");
        await control.storeMedia(path, new Uint8Array(0));

        // The message also states size 0, so the reply is refused for being empty and not for
        // differing from the expected length.
        const error = await failureOf(
          h.library.downloadMedia(attachment({ name: "n.txt", size: 0, downloadPath: path })),
        );

        expect(error).toBeInstanceOf(MediaFileError);
        expect(error.message).toBe(text);
        expect(await filesUnder(h.mediaRoot)).toEqual([]);
      }
    },
  );

  it("leaves no partial file when the service fails", async () => {
    const h = await harness();
    const path = mediaPath("png");
    const photo = attachment({ name: "p.png", size: 10, downloadPath: path });

    // Nothing was stored under this path, so the service answers 404 without an added fault.
    const error = await failureOf(h.library.downloadMedia(photo));

    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).statusCode).toBe(404);
    expect(await filesUnder(h.mediaRoot)).toEqual([]);
    // A failed download is not remembered: the next call asks again.
    await control.storeMedia(path, Uint8Array.of(7));
    // The message claims 10 bytes but the single byte served is accepted, since a plain
    // attachment's length is not held against the message.
    expect(new Uint8Array(await readFile(await h.library.downloadMedia(photo)))).toEqual(Uint8Array.of(7));
  });

  it.each([
    ["no download path", undefined],
    ["an empty download path", ""],
  ])("with %s and no local file fails with File unavailable and sends nothing", async (_, downloadPath) => {
    const h = await harness();
    L10n.code = "az";
    // A local path is set but its file does not exist, so it cannot save the call from failing.
    const note = attachment({ name: "n.pdf", size: 4, downloadPath, localPath: join(h.dir, "gone.pdf") });

    const error = await failureOf(h.library.downloadMedia(note));

    expect(error).toBeInstanceOf(MediaFileError);
    expect(error.message).toBe(L10n.tr("File unavailable"));
    // Together with the line above this shows that a translation really exists; a lookup that
    // returned its key unchanged would pass the first check alone.
    expect(error.message).not.toBe("File unavailable");
    // An undefined path skips the kept-file lookup altogether, while an empty one still asks the
    // host to restore once before the call fails.
    expect(h.storageCalls.filter((c) => c.method === "restore").length).toBe(downloadPath === "" ? 1 : 0);
  });
});

describe("savedMedia", () => {
  it("asks the host to restore a lost kept file and exports it again", async () => {
    const h = await harness();
    const path = mediaPath("m4a");
    const voice = randomBytes(1_000);
    await control.storeMedia(path, voice);
    const note = attachment({ name: "v.m4a", size: voice.length, downloadPath: path, rawKind: "voice" });
    const kept = await h.library.downloadMedia(note);
    const exported = join(h.dir, "exports", mediaRelativePath(note));
    // The export may finish after the download resolves. Deleting the kept file before the
    // exported copy has its full length would leave the host nothing complete to restore; until
    // the copy exists, stat fails and counts as null.
    await waitFor(async () => (await stat(exported).catch(() => null))?.size === voice.length);
    await rm(kept);

    expect(await h.library.savedMedia(note)).toBe(kept);

    expect(new Uint8Array(await readFile(kept))).toEqual(voice);
    // The host gets the absolute target and the path relative to the media root, the latter made
    // of the bucket folder and the file name.
    expect(h.storageCalls.filter((c) => c.method === "restore").at(-1)!.args).toEqual({
      path: kept,
      relative: "media/voice/" + mediaRelativePath(note).split("/")[2],
    });
    // Still the one request of the first download: the file came back from the export, not from
    // the service.
    expect(await gets(path)).toBe(1);
  });

  it("falls back to the local path, else gives none", async () => {
    const h = await harness();
    const local = join(h.dir, "picked.pdf");
    await writeFile(local, "x");
    // The first row has a download path with nothing kept under it, so the local file is used
    // without a download. The fourth points at a directory, which exists but does not count as a
    // file.
    const cases: [ChatAttachment, string | null][] = [
      [attachment({ name: "a.pdf", size: 1, downloadPath: mediaPath("pdf"), localPath: local }), local],
      [attachment({ name: "a.pdf", size: 1, localPath: local }), local],
      [attachment({ name: "a.pdf", size: 1, localPath: join(h.dir, "missing.pdf") }), null],
      [attachment({ name: "a.pdf", size: 1, localPath: h.dir }), null],
      [attachment({ name: "a.pdf", size: 1, downloadPath: "" }), null],
    ];
    for (const [a, expected] of cases) expect(await h.library.savedMedia(a)).toBe(expected);
  });
});

describe("storeLocalMedia", () => {
  it("keeps a sent file under its media name and exports it", async () => {
    const h = await harness();
    const sent = join(h.dir, "outgoing", "clip.mp4");
    const bytes = randomBytes(30_000);
    await h.files.writeBytes(sent, bytes);
    // There is no download path yet, as for a file just sent, so the kept name has to come from
    // the attachment's other fields.
    const clip = attachment({ name: "clip.mp4", size: bytes.length, sourcePath: sent, localPath: sent });

    const kept = await h.library.storeLocalMedia(clip, sent);

    expect(kept).toBe(join(h.mediaRoot, mediaRelativePath(clip)));
    expect(kept).toContain("/media/video/");
    expect(new Uint8Array(await readFile(kept!))).toEqual(bytes);
    expect(await filesUnder(h.mediaRoot)).toEqual([mediaRelativePath(clip)]);
    // The publish call is matched by the kept file's absolute path and may arrive after
    // storeLocalMedia has resolved.
    await waitFor(() => h.storageCalls.some((c) => c.method === "publish" && c.args.path === kept));
    // Kept again: the kept file is found and nothing is copied.
    expect(await h.library.storeLocalMedia(clip, sent)).toBe(kept);
  });

  it("copies a sent file a chunk at a time, never reading it whole", async () => {
    const h = await harness();
    const sent = join(h.dir, "outgoing", "long.mp4");
    // 3 MiB plus 17 bytes, so a copy in chunks of, say, 64 KiB ends with a short one of 17 bytes;
    // dropping or padding it would show in the comparison.
    const bytes = randomBytes(3 * 1024 * 1024 + 17);
    await h.files.writeBytes(sent, bytes);
    const clip = attachment({ name: "long.mp4", size: bytes.length, sourcePath: sent, localPath: sent });

    const kept = await h.library.storeLocalMedia(clip, sent);

    // Compared as buffers: a deep comparison of megabytes takes seconds.
    expect((await readFile(kept!)).equals(bytes)).toBe(true);
    // h.reads lists paths that were read whole, so the sent file's absence means it was copied in
    // pieces.
    expect(h.reads).not.toContain(sent);
  });

  it("gives none for a missing or empty file", async () => {
    const h = await harness();
    const empty = join(h.dir, "empty.png");
    await writeFile(empty, "");
    const photo = attachment({ name: "p.png", size: 0 });
    // Null tells the caller there was nothing to keep; neither an empty file nor a missing one
    // makes the call throw.
    expect(await h.library.storeLocalMedia(photo, empty)).toBeNull();
    expect(await h.library.storeLocalMedia(photo, join(h.dir, "none.png"))).toBeNull();
    expect(await filesUnder(h.mediaRoot)).toEqual([]);
  });

  it("never keeps a copy that came out short", async () => {
    // The disk fills up mid-copy: the temporary file gets only part of the bytes.
    const h = await harness({
      files: (real) => ({
        ...bound(real),
        openWrite: async (path) => {
          const sink = await real.openWrite(path);
          // Only temporary files are affected, so the harness can still write other files in full.
          if (!path.endsWith(".part")) return sink;
          // Each chunk loses all but its first 5 bytes without any error from the sink, so the
          // fault can be noticed only by comparing lengths afterwards.
          return { ...sink, write: (chunk) => sink.write(chunk.subarray(0, 5)) };
        },
      }),
    });
    const sent = join(h.dir, "sent.pdf");
    await writeFile(sent, randomBytes(1_000));
    const doc = attachment({ name: "doc.pdf", size: 1_000 });

    const error = await failureOf(h.library.storeLocalMedia(doc, sent));

    expect(error).toBeInstanceOf(MediaFileError);
    // The short temporary file has to be removed as well, not merely left out of the result.
    expect(await filesUnder(h.mediaRoot)).toEqual([]);
    // A later lookup must not find the failed copy either, or the cut file would be shown as the
    // document.
    expect(await h.library.savedMedia(doc)).toBeNull();
  });
});

describe("attachments of received messages", () => {
  it("three views of one encrypted attachment make one request and get the plain file", async () => {
    const h = await harness();
    const plain = randomBytes(120_000);
    const received = await receivedEncryptedFile(h, plain, { name: "Plan B.pdf", kind: "file" });
    const file = received.attachment!;
    // Guards the test itself: if the attachment arrived unencrypted, the checks below could pass
    // without any decryption.
    expect(file.encryption).toBeDefined();
    const path = file.downloadablePath!;

    // The bubble, the info screen's tile and the lightbox each hold their own copy of the message.
    const copies = [file, messageFromCache(received), messageFromCache(received)];
    // All three calls start before any of them is awaited, so they overlap and have to share one
    // request.
    const paths = await Promise.all(copies.map((a) => h.library.downloadMedia(a)));

    expect(new Set(paths).size).toBe(1);
    expect(paths[0]).toContain("/media/files/");
    expect(paths[0].endsWith(".pdf")).toBe(true);
    expect(new Uint8Array(await readFile(paths[0]))).toEqual(plain);
    expect(await countedGets(path)).toBe(1);
    expect(await filesUnder(h.mediaRoot)).toEqual([mediaRelativePath(file)]);
  });

  it("keeps nothing of a received attachment whose blob fails its check", async () => {
    const h = await harness();
    const received = await receivedEncryptedFile(h, randomBytes(2_000), {
      name: "p.png",
      kind: "image",
      corrupt: "tag",
    });

    const error = await failureOf(h.library.downloadMedia(received.attachment!));

    // The same error as for a directly built attachment, so the check also holds for one that came
    // in with a received message.
    expect(error.name).toBe("OperationError");
    expect(await filesUnder(h.mediaRoot)).toEqual([]);
  });

  it("refuses a member's download of another conversation's attachment", async () => {
    const owner = await harness();
    // A second harness has its own library and media root, so nothing the owner keeps can answer
    // the outsider's call.
    const outsider = await harness();
    const received = await receivedEncryptedFile(owner, randomBytes(100), { name: "p.png", kind: "image" });

    const error = await failureOf(outsider.library.downloadMedia(received.attachment!));

    expect(error).toBeInstanceOf(ApiException);
    // The service answers 404, the same status as for a file that does not exist.
    expect((error as ApiException).statusCode).toBe(404);
    expect(await filesUnder(outsider.mediaRoot)).toEqual([]);
  });
});

/** The same attachment as another view reads it: a fresh record from the same JSON. */
function messageFromCache(message: ChatMessage): ChatAttachment {
  const a = message.attachment!;
  // localPath and sourcePath are left out on purpose of the test: a path one view has learned is
  // not visible to another, and sharing must work from the download path alone.
  return attachment({
    name: a.name,
    size: a.size,
    downloadPath: a.downloadPath,
    rawKind: a.rawKind,
    encryption: a.encryption,
  });
}
