/*
 * Runs the storage host on real files in a temporary folder, both called directly and through
 * MediaStorage over the method channel. Each test gets its own folder and its own NodeAppFiles.
 * The host registration is shared between tests, so it is reset before the folder goes away.
 */
import { mkdtemp, readFile, rm, stat, writeFile, mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MediaStorage } from "../../storage/media_storage";
import { MethodChannel, MissingPluginError, PlatformError, registerHost } from "../method_channel";
import { NodeAppFiles } from "../node_app_files";
import { createStorageHost } from "./storage_host";

let dir: string;
let files: NodeAppFiles;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "kovalo-storage-host-"));
  files = new NodeAppFiles(dir);
});

afterEach(async () => {
  registerHost("kovalo/storage", null);
  await rm(dir, { recursive: true, force: true });
});

describe("storage host", () => {
  it("restores a published file through the app's channel", async () => {
    // No export root is passed, so the host asks the files for their "external" root and adds
    // KovaloExports to it. The exported path expected below depends on that.
    registerHost("kovalo/storage", createStorageHost(files));
    const media = new MediaStorage({ channel: new MethodChannel("kovalo/storage"), files });
    const local = join(await media.directory(), "media", "images", "a.jpg");
    await mkdir(join(local, ".."), { recursive: true });
    await writeFile(local, "picture bytes");

    await media.publish(local, "media/images/a.jpg");
    const exported = join(dir, "external", "KovaloExports", "media", "images", "a.jpg");
    expect(await readFile(exported, "utf8")).toBe("picture bytes");

    // With the local file gone, the bytes can only come back from the exported copy.
    await rm(local);
    await media.restore(local, "media/images/a.jpg");
    expect(await readFile(local, "utf8")).toBe("picture bytes");

    // An emptied local file is restored as well.
    await writeFile(local, "");
    await media.restore(local, "media/images/a.jpg");
    expect(await readFile(local, "utf8")).toBe("picture bytes");
  });

  it("restores nothing without an exported copy", async () => {
    const host = createStorageHost(files, join(dir, "exports"));
    const local = join(dir, "support", "a.jpg");
    // A missing export is no error: the host finds nothing to copy and answers null, just as after
    // a real restore. The stat that follows shows that no empty file was left behind.
    expect(await host("restore", { path: local, relative: "media/images/a.jpg" })).toBeNull();
    await expect(stat(local)).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("reports a missing source of publish as a host error, which the app ignores", async () => {
    const host = createStorageHost(files, join(dir, "exports"));
    await expect(
      host("publish", { path: join(dir, "none.jpg"), relative: "media/images/a.jpg" }),
    ).rejects.toBeInstanceOf(PlatformError);
    registerHost("kovalo/storage", host);
    const media = new MediaStorage({ channel: new MethodChannel("kovalo/storage"), files });
    // There is no assertion here: the test fails if this call rejects, although the host has just
    // been shown to reject the same arguments.
    await media.publish(join(dir, "none.jpg"), "media/images/a.jpg");
  });

  it("answers migrateLegacy with nothing", async () => {
    const host = createStorageHost(files, join(dir, "exports"));
    expect(await host("migrateLegacy", { root: join(dir, "support", "Kovalo") })).toBeNull();
  });

  // Arguments are checked before anything is copied. Null fails the object check, and a missing or
  // numeric field fails the string check. The path with ".." is refused for those parts, and
  // "/media/images/a.jpg" because splitting at "/" gives an empty first part.
  it.each([
    ["publish", null],
    ["publish", { path: "/a.jpg" }],
    ["publish", { path: 1, relative: "media/images/a.jpg" }],
    ["restore", { path: "/a.jpg", relative: "media/images/../../../escape" }],
    ["restore", { path: "/a.jpg", relative: "/media/images/a.jpg" }],
    ["migrateLegacy", {}],
  ])("refuses %s with %j as bad_args", async (method, args) => {
    const host = createStorageHost(files, join(dir, "exports"));
    await expect(host(method, args)).rejects.toMatchObject({ name: "PlatformError", code: "bad_args" });
  });

  it("does not handle other methods", async () => {
    const host = createStorageHost(files, join(dir, "exports"));
    await expect(host("wipe", {})).rejects.toBeInstanceOf(MissingPluginError);
  });
});
