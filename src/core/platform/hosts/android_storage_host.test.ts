/*
 * Runs the storage host against a real temporary directory and a fake media plugin, and checks
 * both the files on disk and the calls the plugin recorded. Some tests go through MediaStorage and
 * a registered channel, as the app does; others call the handler directly to see its result or its
 * PlatformError. The directories and the fake are rebuilt before each test, so no export carries
 * over from one to the next.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MediaStorage } from "../../storage/media_storage";
import { MethodChannel, MissingPluginError, registerHost } from "../method_channel";
import { NodeAppFiles } from "../node_app_files";
import { createAndroidStorageHost } from "./android_storage_host";
import { FakeMediaPlugin } from "./test_support/media_plugin_fake";
import { fileUri } from "./public_media";

let dir: string;
let files: NodeAppFiles;
let media: FakeMediaPlugin;
let albums: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "kovalo-android-storage-"));
  files = new NodeAppFiles(join(dir, "app"));
  // The public albums sit beside the app's root, not inside it, so a listing of the app folder can
  // show that an export left nothing there.
  albums = join(dir, "public", "Android", "media", "app.kovalo");
  media = new FakeMediaPlugin(albums);
});

afterEach(async () => {
  // The registration would otherwise outlive the test and keep pointing at a deleted directory.
  registerHost("kovalo/storage", null);
  await rm(dir, { recursive: true, force: true });
});

/**
 * Calling this repeatedly in one test is fine: the handler keeps no state of its own, and what
 * persists is in media and files.
 */
const host = () => createAndroidStorageHost({ media: async () => media, files });

/**
 * Creates the source file under the support root. By default it sits at its relative path; passing
 * a name puts it elsewhere, so that the stored name and the exported name can differ.
 */
async function localFile(relative: string, content: string, name = relative): Promise<string> {
  const path = join(await files.root("support"), "Kovalo", name);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, content);
  return path;
}

const saves = () => media.calls.filter((call) => call.method.startsWith("save"));

describe("Android storage host", () => {
  it("exports into the bucket's public album and restores from there through the app's channel", async () => {
    registerHost("kovalo/storage", host());
    const storage = new MediaStorage({ channel: new MethodChannel("kovalo/storage"), files });
    const local = await localFile("media/images/a.jpg", "picture bytes");

    // Goes through MediaStorage, so the channel name and the argument names it sends have to match
    // what the host reads.
    await storage.publish(local, "media/images/a.jpg");
    const album = join(albums, "Kovalo Images");
    expect(saves()).toEqual([
      { method: "savePhoto", options: { path: fileUri(local), albumIdentifier: album, fileName: "a" } },
    ]);
    expect(await readFile(join(album, "a.jpg"), "utf8")).toBe("picture bytes");
    // Nothing lands in the app's own folders.
    expect(await readdir(join(dir, "app"))).toEqual(["support"]);

    // Restore has to work both when the local file is gone and when it exists but is empty. The
    // host writes the bytes to "a.jpg.part" and renames that over the target.
    for (const lost of [() => rm(local), () => writeFile(local, "")]) {
      await lost();
      await storage.restore(local, "media/images/a.jpg");
      expect(await readFile(local, "utf8")).toBe("picture bytes");
    }
  });

  it.each([
    ["video", "media/video/clip.mp4", "saveVideo", "Kovalo Video"],
    ["voice", "media/voice/note.ogg", "savePhoto", "Kovalo Voice"],
    ["audio", "media/audio/song.mp3", "savePhoto", "Kovalo Audio"],
    ["files", "media/files/report.v2.pdf", "savePhoto", "Kovalo Files"],
  ])("exports %s media into its own album", async (_bucket, relative, method, albumName) => {
    const local = await localFile(relative, "content");
    await host()("publish", { path: local, relative });
    // The host picks the video kind for the "video" bucket alone, so an .ogg, an .mp3 and a .pdf
    // are all expected to go through savePhoto.
    expect(saves().map((call) => call.method)).toEqual([method]);
    expect(await readFile(join(albums, albumName, relative.split("/")[2]), "utf8")).toBe("content");
  });

  it("exports under the relative name a local file stored under another name, leaving no copy behind", async () => {
    // The source is called 3f9c0a.download while the relative path ends in a.jpg; the album must
    // show the latter.
    const local = await localFile("media/images/a.jpg", "picture bytes", "downloads/3f9c0a.download");
    await host()("publish", { path: local, relative: "media/images/a.jpg" });
    expect(await readdir(join(albums, "Kovalo Images"))).toEqual(["a.jpg"]);
    expect(await readFile(join(albums, "Kovalo Images", "a.jpg"), "utf8")).toBe("picture bytes");
    // Any intermediate copy made to change the name has to be gone by the time publish resolves.
    expect(await readdir(await files.root("temporary"))).toEqual([]);
  });

  it("passes a local path with URI characters so the plugin reads the same file", async () => {
    // In a URI an unescaped "#" starts the fragment and "%/a" is a malformed escape, so a path
    // pasted in without encoding would point at another file.
    const local = await localFile("media/images/a.jpg", "picture bytes", "odd #1 100%/a.jpg");
    await host()("publish", { path: local, relative: "media/images/a.jpg" });
    expect(await readFile(join(albums, "Kovalo Images", "a.jpg"), "utf8")).toBe("picture bytes");
  });

  it("replaces an earlier export of the same media", async () => {
    const local = await localFile("media/files/doc.txt", "first");
    await host()("publish", { path: local, relative: "media/files/doc.txt" });
    await writeFile(local, "second");
    // Both calls resolve to the same album path, so the second must overwrite "first" instead of
    // failing or keeping it.
    await host()("publish", { path: local, relative: "media/files/doc.txt" });
    expect(await readFile(join(albums, "Kovalo Files", "doc.txt"), "utf8")).toBe("second");
  });

  it("reports plugin and file failures as host errors, which the app ignores", async () => {
    registerHost("kovalo/storage", host());
    const storage = new MediaStorage({ channel: new MethodChannel("kovalo/storage"), files });
    const local = await localFile("media/images/a.jpg", "picture bytes");

    media.failNextSave = "accessDenied";
    await expect(host()("publish", { path: local, relative: "media/images/a.jpg" })).rejects.toMatchObject({
      name: "PlatformError",
      code: "permission_denied",
    });
    // The source is checked before anything is saved, so a missing file is reported as not_found
    // and not as a plugin failure.
    await expect(
      host()("publish", { path: join(dir, "none.jpg"), relative: "media/images/a.jpg" }),
    ).rejects.toMatchObject({ name: "PlatformError", code: "not_found" });
    // A name without an extension cannot be given to the plugin.
    const bare = await localFile("media/files/README", "text");
    // README passes the path check, since its characters are allowed; the refusal comes later and
    // is therefore unsupported, not bad_args.
    await expect(host()("publish", { path: bare, relative: "media/files/README" })).rejects.toMatchObject({
      name: "PlatformError",
      code: "unsupported",
    });

    // The assertion is implicit: if publish let the host's error through, this await would reject
    // and fail the test.
    media.failNextSave = "filesystemError";
    await storage.publish(local, "media/images/a.jpg");
  });

  it("restores nothing without an exported copy", async () => {
    const local = join(await files.root("support"), "Kovalo", "media", "images", "a.jpg");
    expect(await host()("restore", { path: local, relative: "media/images/a.jpg" })).toBeNull();
    // A null result alone would not show that the target was left uncreated.
    await expect(stat(local)).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("answers migrateLegacy with nothing and leaves other methods unhandled", async () => {
    expect(await host()("migrateLegacy", { root: join(dir, "support", "Kovalo") })).toBeNull();
    await expect(host()("wipe", {})).rejects.toBeInstanceOf(MissingPluginError);
  });

  it.each([
    ["publish", null],
    ["publish", { path: "/a.jpg" }],
    ["publish", { path: 1, relative: "media/images/a.jpg" }],
    ["publish", { path: "/a.jpg", relative: "media/images/../../a.jpg" }],
    ["publish", { path: "/a.jpg", relative: "media/secrets/a.jpg" }],
    ["publish", { path: "/a.jpg", relative: "media/images/sub/a.jpg" }],
    ["publish", { path: "/a.jpg", relative: "media/images/.." }],
    ["restore", { path: "/a.jpg", relative: "/media/images/a.jpg" }],
    ["restore", { path: "/a.jpg", relative: "media/images/a b.jpg" }],
    ["restore", { path: "/a.jpg", relative: "media/constructor/a.jpg" }],
    ["migrateLegacy", {}],
  ])("refuses %s with %j as bad_args before reaching the plugin", async (method, args) => {
    await expect(host()(method, args)).rejects.toMatchObject({ name: "PlatformError", code: "bad_args" });
    // The path is checked before the album folder is looked up, hence no recorded call.
    // "/media/images/a.jpg" fails because its leading slash makes four parts, and "constructor"
    // because the bucket must be an own key of the album table, not an inherited one.
    expect(media.calls).toEqual([]);
  });
});
