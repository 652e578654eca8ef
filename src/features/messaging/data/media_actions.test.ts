/*
 * Exercises the message actions end to end: finding the bytes of a message's image or file, then
 * handing them to the save dialog, the clipboard host or the gallery host. Tests get their objects
 * from one builder, which wraps the library's file access so that reads of a whole file are
 * recorded. Hosts and dialogs are replaced by recorders whose lists are compared after the action.
 * Error and title texts are often checked in Turkish or Azerbaijani, which shows they went through
 * translation. The language and the registered hosts are shared module state, so they are reset
 * after each test.
 */
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { L10n } from "../../../core/localization/l10n";
import { installBrowserClipboardHost } from "../../../core/platform/hosts/clipboard_host";
import { PlatformError, registerHost } from "../../../core/platform/method_channel";
import type { FirstFramePng } from "../../../core/platform/media/picture_png";
import type { SaveDialog, SaveRequest } from "../../../core/platform/media/save_dialog";
import { galleryFileName, MediaActions } from "./media_actions";
import { MediaFileError } from "./media_errors";
import type { MediaLibrary } from "./media_library";
import {
  attachment,
  bound,
  control,
  disposeHarnesses,
  failureOf,
  gets,
  harness,
  mediaPath,
  message,
  randomBytes,
  type Harness,
} from "./test_support/media_fixtures";

/**
 * Put in front of the fake encoder's output, so that the clipboard test can tell an encoded
 * picture from the raw bytes it was given.
 */
const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

interface HostRecord {
  method: string;
  args: unknown;
}

/** Stands in for a native host that is absent here, recording what reaches it. */
function recordingHost(channel: string, answer: () => unknown = () => null): HostRecord[] {
  // The list is returned while still empty and fills as calls arrive, so a test keeps the
  // reference and reads it after the action.
  const calls: HostRecord[] = [];
  registerHost(channel, async (method, args) => {
    // Recorded before answering, so a call is still listed when the answer throws; inside this
    // async handler the throw reaches the caller as a rejection.
    calls.push({ method, args });
    return answer();
  });
  return calls;
}

/**
 * File content reaches dialogs and decoders as a Blob, inline images as a Uint8Array; this brings
 * both to bytes so one comparison serves either.
 */
async function contentOf(content: Uint8Array | Blob): Promise<Uint8Array> {
  return content instanceof Blob ? new Uint8Array(await content.arrayBuffer()) : content;
}

/**
 * Keeps every request and answers with a fixed choice, so one test can check both what the user
 * would be offered and how the answer is reported.
 */
class RecordingSaveDialog implements SaveDialog {
  readonly requests: SaveRequest[] = [];
  constructor(private readonly picked: boolean) {}
  async save(request: SaveRequest): Promise<boolean> {
    this.requests.push(request);
    return this.picked;
  }
}

// The language goes back to English because some tests check English texts without setting it, and
// the two host channels are cleared so that a recorder or failing host cannot answer a later test.
afterEach(async () => {
  L10n.code = "en";
  registerHost("kovalo/clipboard", null);
  registerHost("kovalo/gallery", null);
  await disposeHarnesses();
});

/**
 * Builds the actions over a fresh harness. Leaving out saveDialog or firstFramePng makes
 * MediaActions fall back to its platform versions, so tests that reach those pass their own.
 */
async function actions(
  options: { saveDialog?: SaveDialog; firstFramePng?: FirstFramePng } = {},
): Promise<{ h: Harness; media: MediaActions; wholeReads: string[] }> {
  const h = await harness();
  // The actions' own whole reads, apart from the storage host's export copies.
  const wholeReads: string[] = [];
  const base = h.library.files;
  const files = {
    ...bound(base),
    // Placed after the spread so that it replaces the plain readBytes; it notes the path and then
    // reads as usual.
    readBytes: (path: string) => {
      wholeReads.push(path);
      return base.readBytes(path);
    },
  };
  // The harness library is the prototype and only `files` is shadowed, so inherited methods that
  // use this.files see the wrapper too. h.library itself is left unchanged, and calls made on it
  // directly do not pass through the recorder.
  const library = Object.create(h.library, { files: { get: () => files } }) as MediaLibrary;
  return { h, media: new MediaActions({ library, ...options }), wholeReads };
}

describe("mediaBytes", () => {
  it("reads inline, kept, local and source files, in that order", async () => {
    const { h, media } = await actions();
    const path = mediaPath("png");
    const served = randomBytes(2_000);
    await control.storeMedia(path, served);
    // Keeps the served file before any case runs, so that the second case below has a kept copy
    // competing with a local one.
    const kept = await h.library.downloadMedia(
      attachment({ name: "a.png", size: 2_000, downloadPath: path }),
    );
    const local = join(h.dir, "local.pdf");
    const source = join(h.dir, "source.pdf");
    // Different contents in the two files let the decoded text show which one was read.
    await writeFile(local, "local");
    await writeFile(source, "source");
    const inline = Uint8Array.of(9, 9);
    const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

    // toBe compares identity: inline bytes are returned as they are, without a copy and without
    // looking at the attachment's local path.
    expect(
      await media.mediaBytes(
        message({ imageBytes: inline, attachment: attachment({ name: "a.png", size: 1, localPath: local }) }),
      ),
    ).toBe(inline);
    // The kept copy wins although localPath names an existing file, because savedMedia is asked
    // first.
    expect(
      await media.mediaBytes(
        message({
          attachment: attachment({ name: "a.png", size: 2_000, downloadPath: path, localPath: local }),
        }),
      ),
    ).toEqual(served);
    expect(
      text(
        await media.mediaBytes(
          message({
            attachment: attachment({ name: "d.pdf", size: 5, localPath: local, sourcePath: source }),
          }),
        ),
      ),
    ).toBe("local");
    expect(
      text(
        await media.mediaBytes(
          message({ attachment: attachment({ name: "d.pdf", size: 6, sourcePath: source }) }),
        ),
      ),
    ).toBe("source");
    expect(kept).toContain("/media/images/");
    // The single request is the explicit download above; none of the four reads added another.
    expect(await gets(path)).toBe(1);
  });

  it("downloads a missing file once and remembers where it is", async () => {
    const { media } = await actions();
    const path = mediaPath("pdf");
    const served = randomBytes(9_000);
    await control.storeMedia(path, served);
    const doc = attachment({ name: "d.pdf", size: served.length, downloadPath: path });

    expect(await media.mediaBytes(message({ attachment: doc }))).toEqual(served);

    // mediaPath writes the downloaded path back into the attachment it was given, so the caller's
    // own object changes.
    expect(doc.localPath).toMatch(/\/media\/files\/[^/]+\.pdf$/);
    expect(await gets(path)).toBe(1);
  });

  // The last row has both paths filled in but useless: the local file does not exist and an empty
  // download path counts as none, so the lookup ends in an error instead of a request.
  it.each([
    ["no attachment", message({})],
    ["no download path and no file", message({ attachment: attachment({ name: "d.pdf", size: 3 }) })],
    [
      "an empty download path and a missing local file",
      message({
        attachment: attachment({ name: "d.pdf", size: 3, downloadPath: "", localPath: "/nowhere/d.pdf" }),
      }),
    ],
  ])("with %s fails with File unavailable", async (_, input) => {
    const { media } = await actions();
    // Set before the call, since MediaFileError translates its key at the moment it is
    // constructed.
    L10n.code = "tr";
    const error = await failureOf(media.mediaBytes(input));
    expect(error).toBeInstanceOf(MediaFileError);
    // String() goes through the overridden toString, which gives the message without the error
    // name in front.
    expect(String(error)).toBe("Dosya kullanılamıyor");
  });
});

describe("downloadMessage", () => {
  // The dialog's answer is passed through unchanged, so false means that nothing was saved and is
  // not an error.
  it.each([true, false])("offers the file under its name and reports a pick of %s", async (picked) => {
    const dialog = new RecordingSaveDialog(picked);
    const { h, media } = await actions({ saveDialog: dialog });
    L10n.code = "az";
    const local = join(h.dir, "Hesabat 2026.pdf");
    await writeFile(local, "pdf");

    const saved = await media.downloadMessage(
      message({ attachment: attachment({ name: "Hesabat 2026.pdf", size: 3, localPath: local }) }),
    );

    expect(saved).toBe(picked);
    expect(dialog.requests.map(({ suggestedName, title }) => ({ suggestedName, title }))).toEqual([
      { suggestedName: "Hesabat 2026.pdf", title: "Qoşmanı yadda saxla" },
    ]);
    // The request carries a Blob here, because the content comes from a file and not from inline
    // bytes.
    expect(await contentOf(dialog.requests[0].bytes)).toEqual(new TextEncoder().encode("pdf"));
  });

  it("hands a large downloaded file to the dialog by its file, never reading it whole", async () => {
    const dialog = new RecordingSaveDialog(true);
    const { media, wholeReads } = await actions({ saveDialog: dialog });
    const path = mediaPath("mp4");
    // 48 MiB is 50,331,648 bytes, large enough that reading it whole would matter.
    await control.storeZeros(path, 48 * 1024 * 1024);
    const video = attachment({ name: "clip.mp4", size: 48 * 1024 * 1024, downloadPath: path });

    await media.downloadMessage(message({ attachment: video }));

    const handed = dialog.requests[0].bytes;
    expect(handed).toBeInstanceOf(Blob);
    // The full size is known from the Blob without its content passing through readBytes.
    expect((handed as Blob).size).toBe(48 * 1024 * 1024);
    expect(video.localPath).toBeTruthy();
    expect(wholeReads).toEqual([]);
  });

  // The name falls back only when the message has no attachment; otherwise the attachment's own
  // name is suggested.
  it("suggests photo.png for an inline image", async () => {
    const dialog = new RecordingSaveDialog(true);
    const { media } = await actions({ saveDialog: dialog });
    await media.downloadMessage(message({ imageBytes: Uint8Array.of(1) }));
    expect(dialog.requests[0].suggestedName).toBe("photo.png");
    expect(dialog.requests[0].title).toBe("Save attachment");
  });

  // The content is awaited before the dialog is asked for, so a failed lookup ends the action
  // first.
  it("opens no dialog when the bytes cannot be had", async () => {
    const dialog = new RecordingSaveDialog(true);
    const { media } = await actions({ saveDialog: dialog });
    await failureOf(media.downloadMessage(message({ attachment: attachment({ name: "x.png", size: 1 }) })));
    expect(dialog.requests).toEqual([]);
  });
});

describe("copyImage", () => {
  // The picture decoder and PNG encoder belong to the browser; here they are stood in for.
  const pngOf = async (picture: Uint8Array | Blob) =>
    Uint8Array.from([...PNG_MAGIC, ...(await contentOf(picture)).subarray(0, 4)]);

  it("hands the PNG of the first frame to the clipboard host", async () => {
    const clipboard = recordingHost("kovalo/clipboard");
    const decoded: Uint8Array[] = [];
    const { media, wholeReads } = await actions({
      firstFramePng: async (picture) => {
        const bytes = await contentOf(picture);
        decoded.push(bytes);
        return pngOf(bytes);
      },
    });
    const path = mediaPath("jpg");
    const jpeg = randomBytes(500);
    await control.storeMedia(path, jpeg);

    await media.copyImage(
      message({ attachment: attachment({ name: "p.jpg", size: 500, downloadPath: path }) }),
    );

    expect(decoded).toEqual([jpeg]);
    // The expected bytes are the marker followed by the first 4 bytes of the picture, 12 in all;
    // the raw 500 bytes would not match.
    expect(clipboard).toEqual([{ method: "copyImage", args: { bytes: await pngOf(jpeg) } }]);
    // The decoder got the kept file itself, not a copy of its bytes read first.
    expect(wholeReads).toEqual([]);
  });

  // A null result and a zero-length one are separate ways for the encoder to fail, and both must
  // stop before the clipboard is invoked.
  it.each([
    ["no PNG", async () => null],
    ["an empty PNG", async () => new Uint8Array(0)],
  ])("fails with Image unavailable when the encoder gives %s", async (_, encoder: FirstFramePng) => {
    const clipboard = recordingHost("kovalo/clipboard");
    const { media } = await actions({ firstFramePng: encoder });
    L10n.code = "tr";

    const error = await failureOf(media.copyImage(message({ imageBytes: Uint8Array.of(1, 2) })));

    expect(String(error)).toBe("Görsel kullanılamıyor");
    expect(clipboard).toEqual([]);
  });

  it("passes on the failure of a host that cannot take images", async () => {
    // The browser host itself, where no Clipboard API exists.
    installBrowserClipboardHost();
    const { media } = await actions({ firstFramePng: pngOf });

    const error = await failureOf(media.copyImage(message({ imageBytes: Uint8Array.of(1) })));

    // The host's error arrives with its own type and code, not wrapped in a MediaFileError.
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).code).toBe("unavailable");
  });
});

describe("saveImageToGallery", () => {
  it("sends the bytes or the file's path with a plain name", async () => {
    const gallery = recordingHost("kovalo/gallery");
    const { h, media } = await actions();
    const file = join(h.dir, "kept.png");
    await writeFile(file, "png");
    const bytes = Uint8Array.of(1, 2, 3);

    await media.saveImageToGallery("photo.png", { bytes });
    await media.saveImageToGallery("../../DCIM/evil.png", { sourcePath: file });
    // With bytes present the path is not checked, yet it is still passed on, so the host receives
    // both values even though the file is missing.
    await media.saveImageToGallery("both.png", { bytes, sourcePath: join(h.dir, "not-there.png") });

    // A missing value is sent as null, not left out, and the traversal name "../../DCIM/evil.png"
    // is cut to its last segment, "evil.png".
    expect(gallery).toEqual([
      { method: "save", args: { bytes, path: null, name: "photo.png" } },
      { method: "save", args: { bytes: null, path: file, name: "evil.png" } },
      { method: "save", args: { bytes, path: join(h.dir, "not-there.png"), name: "both.png" } },
    ]);
  });

  it.each([
    ["no bytes and no path", {}],
    ["an empty path", { sourcePath: "" }],
    ["a path with no file", { sourcePath: "/nowhere/p.png" }],
  ])("with %s fails with Image is unavailable", async (_, options) => {
    const gallery = recordingHost("kovalo/gallery");
    const { media } = await actions();
    L10n.code = "az";

    const error = await failureOf(media.saveImageToGallery("p.png", options));

    expect(error).toBeInstanceOf(MediaFileError);
    expect(String(error)).toBe("Şəkil əlçatan deyil");
    // The check comes before the invoke, so the host never hears of an image that cannot be read.
    expect(gallery).toEqual([]);
  });

  it("passes on a host failure", async () => {
    recordingHost("kovalo/gallery", () => {
      throw new PlatformError("denied", "No access to photos");
    });
    const { media } = await actions();
    // Bytes are supplied so that the file check is passed and the only possible failure is the
    // host's.
    const error = await failureOf(media.saveImageToGallery("p.png", { bytes: Uint8Array.of(1) }));
    expect((error as PlatformError).code).toBe("denied");
  });
});

describe("galleryFileName", () => {
  // Only what follows the last slash or backslash counts, then unsafe characters become "_", then
  // leading dots and spaces go. "şəkil?.png" gives "__kil_.png", as ş, ə and ? are each replaced.
  // "dir/" and ".." end up with nothing left and get the default name.
  it.each([
    ["photo.png", "photo.png"],
    ["Yaz tatili 2026.jpg", "Yaz tatili 2026.jpg"],
    ["../../etc/passwd", "passwd"],
    ["C:\\Users\\me\\pic.png", "pic.png"],
    ["dir/", "image.png"],
    ["..", "image.png"],
    [".hidden.png", "hidden.png"],
    ["şəkil?.png", "__kil_.png"],
    ["a\u0000b.png", "a_b.png"],
    ["", "image.png"],
  ])("of %j is %j", (name, expected) => {
    expect(galleryFileName(name)).toBe(expected);
  });
});
