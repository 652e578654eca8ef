/*
 * Drives the Android gallery host through its method channel, with real files in a temporary
 * folder and a fake in place of the media plugin. The save cases send bytes or a path and then
 * check the album folder, the calls the fake recorded or the error that came back. Folder, fake
 * and host are new for each case, so no album or taken name carries over.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MethodChannel, MissingPluginError, registerHost } from "../method_channel";
import { NodeAppFiles } from "../node_app_files";
import { createAndroidGalleryHost, GALLERY_ALBUM, safeFileName } from "./android_gallery_host";
import { GALLERY_CHANNEL } from "./gallery_host";
import { FakeMediaPlugin } from "./test_support/media_plugin_fake";
import { fileUri } from "./public_media";

/**
 * sniffImage looks at the first four bytes for PNG and the first three for JPEG, so the filler
 * after them need not form a picture that decodes.
 */
const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 9, 9]);
/**
 * Each character is below 0x80 and encodes to one byte, which puts WEBP at offset 8, where
 * sniffImage expects it after RIFF and a four-byte length.
 */
const webp = new TextEncoder().encode("RIFF\u0004\u0000\u0000\u0000WEBPVP8 ");

let dir: string;
let files: NodeAppFiles;
let media: FakeMediaPlugin;
let album: string;
const gallery = new MethodChannel(GALLERY_CHANNEL);

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "kovalo-android-gallery-"));
  files = new NodeAppFiles(join(dir, "app"));
  media = new FakeMediaPlugin(join(dir, "public", "media"));
  album = join(dir, "public", "media", GALLERY_ALBUM);
  registerHost(GALLERY_CHANNEL, createAndroidGalleryHost({ media: async () => media, files }));
});

afterEach(async () => {
  registerHost(GALLERY_CHANNEL, null);
  await rm(dir, { recursive: true, force: true });
});

/**
 * readdir promises no order, hence the sort. It rejects while the album folder does not exist, so
 * this suits only cases in which a save went through.
 */
const saved = async () => (await readdir(album)).sort();
const saveCalls = () => media.calls.filter((call) => call.method === "savePhoto");

describe("Android gallery host", () => {
  it("saves bytes into the app's album, made once, and leaves no staged copy", async () => {
    await gallery.invoke("save", { bytes: png, path: null, name: "photo.png" });
    await gallery.invoke("save", { bytes: jpeg, path: null, name: "other.jpg" });

    expect(media.calls.filter((call) => call.method === "createAlbum")).toEqual([
      { method: "createAlbum", options: { name: GALLERY_ALBUM } },
    ]);
    expect(saveCalls().map((call) => call.options)).toMatchObject([
      { albumIdentifier: album, fileName: "photo" },
      { albumIdentifier: album, fileName: "other" },
    ]);
    expect(await saved()).toEqual(["other.jpg", "photo.png"]);
    expect(new Uint8Array(await readFile(join(album, "photo.png")))).toEqual(png);
    expect(await readdir(await files.root("temporary"))).toEqual([]);
  });

  it("never overwrites an earlier picture of the same name", async () => {
    await gallery.invoke("save", { bytes: png, path: null, name: "photo.png" });
    await gallery.invoke("save", { bytes: jpeg, path: null, name: "photo.png" });
    await gallery.invoke("save", { bytes: webp, path: null, name: "photo.png" });
    // The second save finds photo.png taken and gets number 1, the third gets number 2. All keep
    // .png although their bytes differ in format, since a known image extension in the name is
    // kept. The numbered names sort first because a space comes before a dot.
    expect(await saved()).toEqual(["photo (1).png", "photo (2).png", "photo.png"]);
    expect(new Uint8Array(await readFile(join(album, "photo.png")))).toEqual(png);
  });

  it("gives pictures of one name saved at the same time names of their own", async () => {
    // The host queues these saves, so each search for a free name sees the file saved before it.
    // Run side by side, all three could find same.png free.
    await Promise.all(
      [png, jpeg, webp].map((bytes) => gallery.invoke("save", { bytes, path: null, name: "same.png" })),
    );
    expect(await saved()).toEqual(["same (1).png", "same (2).png", "same.png"]);
  });

  it("hands a stored picture to the plugin by its path", async () => {
    // An unescaped # in a URI starts the fragment and would cut the path short, so this name shows
    // that the path reaches the plugin whole.
    const path = join(await files.root("support"), "Kovalo", "media", "images", "a #1.jpg");
    await mkdir(join(path, ".."), { recursive: true });
    await writeFile(path, jpeg);
    await gallery.invoke("save", { bytes: null, path, name: "holiday.jpg" });
    expect(saveCalls().map((call) => call.options)).toEqual([
      { path: fileUri(path), albumIdentifier: album, fileName: "holiday" },
    ]);
    expect(new Uint8Array(await readFile(join(album, "holiday.jpg")))).toEqual(jpeg);
  });

  // In the first row the slashes become "_", giving ".._.._etc_passwd.png", and then the leading
  // dots go. "notes.txt" has no image extension, so the format found in its bytes is appended. The
  // last stem is cut from 300 characters to 100.
  it.each([
    ["../../etc/passwd.png", png, "_.._etc_passwd.png"],
    ["a/b\\c.jpg", jpeg, "a_b_c.jpg"],
    [" .hidden.png", png, "hidden.png"],
    ["şəkil:1?.jpg", jpeg, "şəkil_1_.jpg"],
    ["photo", png, "photo.png"],
    ["notes.txt", webp, "notes.txt.webp"],
    ["x".repeat(300) + ".png", png, "x".repeat(100) + ".png"],
  ])("saves the name %j as the plain file name in the album", async (name, bytes, expected) => {
    await gallery.invoke("save", { bytes, path: null, name });
    expect(await saved()).toEqual([expected]);
    expect(await readdir(join(dir, "public", "media"))).toEqual([GALLERY_ALBUM]);
  });

  // "..." is left empty once leading dots are stripped. The name "a" has no image extension, which
  // is what makes the host inspect the two bytes.
  it.each([
    ["an empty name", { bytes: png, path: null, name: "" }, "invalid_argument"],
    ["a name of dots", { bytes: png, path: null, name: "..." }, "invalid_argument"],
    ["no name", { bytes: png, path: null }, "invalid_argument"],
    ["neither bytes nor path", { bytes: null, path: null, name: "a.png" }, "invalid_argument"],
    ["bytes that are no image", { bytes: new Uint8Array([1, 2]), path: null, name: "a" }, "invalid_argument"],
    ["a missing file", { bytes: null, path: "/nowhere/a.png", name: "a.png" }, "not_found"],
  ])("refuses %s before saving anything", async (_case, args, code) => {
    await expect(gallery.invoke("save", args)).rejects.toMatchObject({ name: "PlatformError", code });
    expect(saveCalls()).toEqual([]);
  });

  it("reports a refused permission as its own error", async () => {
    media.failNextSave = "accessDenied";
    await expect(gallery.invoke("save", { bytes: png, path: null, name: "a.png" })).rejects.toMatchObject({
      name: "PlatformError",
      code: "permission_denied",
    });
    // The staged copy has to go when the save fails as well.
    expect(await readdir(await files.root("temporary"))).toEqual([]);
  });

  it("handles only save", async () => {
    await expect(gallery.invoke("list")).rejects.toBeInstanceOf(MissingPluginError);
  });

  it("keeps names free of separators for any input", () => {
    for (const name of ["/", "a/../b", "..\\..\\c", "\u0000x", "C:\\x.png"]) {
      // The searched string holds three characters: slash, backslash and NUL.
      expect([...safeFileName(name)].some((char) => "/\\\u0000".includes(char))).toBe(false);
    }
  });
});
