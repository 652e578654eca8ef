/*
 * Exercises media downloads and profile photo uploads against a running test service whose media
 * folder lies inside a temporary directory. Setup puts a secret file beside that folder and a link
 * to it inside, so a path that escapes would return recognisable text. One signed-in user's token
 * serves the whole run, so the upload tests keep changing the same profile. Upload tests build a
 * form, post it, then download the stored result and decode it, so they also depend on downloads
 * working.
 */
import { request } from "node:http";
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import sharp from "sharp";
import { testPicture } from "./testing/pictures";
import { startTestService, type TestService } from "./testing/test_service";

let root: string;
let service: TestService;
let token: string;

/**
 * Begins like a PNG but holds no picture data, so it can pass a check of the first bytes and still
 * fail to decode. The latin1 encoding matters: as UTF-8, \x89 would become two bytes and spoil the
 * signature.
 */
const PNG = Buffer.concat([Buffer.from("\x89PNG\r\n\x1a\n", "latin1"), Buffer.from("rest of a picture")]);

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "kovalo-media-test-"));
  await mkdir(join(root, "media", "sub"), { recursive: true });
  await writeFile(join(root, "secret.txt"), "outside the media folder");
  // The link's own path is a valid media path, so only resolving it with realpath shows that it
  // leads outside the folder.
  await symlink(join(root, "secret.txt"), join(root, "media", "link.txt"));
  service = await startTestService({ mediaDir: join(root, "media") });
  token = (await service.signIn("+994504000001")).accessToken;
});
afterAll(async () => {
  // The service is closed before its media folder is deleted from under it.
  await service.close();
  await rm(root, { recursive: true, force: true });
});

/** GET with the path exactly as written: fetch would resolve dot segments first. */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  // The URL only supplies host and port; the path goes to request as given, so dot segments and
  // percent escapes reach the server unchanged.
  const url = new URL(service.url);
  return new Promise((resolve, reject) => {
    request(
      { host: url.hostname, port: url.port, path, headers: { Authorization: `Bearer ${token}` } },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (chunk) => (body += chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
      },
    )
      .on("error", reject)
      .end();
  });
}

/**
 * Stores through the service's test route rather than the disk, and checks the status so that a
 * failed store shows up here and not as a puzzling 404 later.
 */
async function storeMedia(path: string, bytes: Buffer) {
  const reply = await service.call("/__test/media", { json: { path, base64: bytes.toString("base64") } });
  expect(reply.status).toBe(200);
}

describe("media downloads", () => {
  it("stream a stored file with its length and type to a signed-in user", async () => {
    // Byte values cycle through 0 to 255, so any text conversion or lost chunk on the way would
    // break the comparison.
    const bytes = Buffer.from(Array.from({ length: 70_000 }, (_, i) => i % 256));
    await storeMedia("/media/ab/c9F_x-1.bin", bytes);
    await storeMedia("/media/ab/photo.jpg", Buffer.from([0xff, 0xd8, 0xff, 0]));

    const reply = await service.call("/media/ab/c9F_x-1.bin", { token });
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-length")).toBe("70000");
    expect(reply.headers.get("content-type")).toBe("application/octet-stream");
    expect(Buffer.from(await reply.arrayBuffer()).equals(bytes)).toBe(true);
    expect((await service.call("/media/ab/photo.jpg", { token })).headers.get("content-type")).toBe(
      "image/jpeg",
    );
  });

  it("answer a missing file or a folder with 404 and a message", async () => {
    // The first path was never stored; the second is the directory made during setup, which
    // resolves but is not a regular file.
    for (const path of ["/media/ab/none.png", "/media/sub"]) {
      const reply = await service.call(path, { token });
      expect(reply.status).toBe(404);
      expect(await reply.json()).toEqual({ message: "File not found." });
    }
  });

  it.each([
    "/media/../secret.txt",
    "/media/sub/../../secret.txt",
    "/media/%2e%2e/secret.txt",
    "/media/%2E%2E%2Fsecret.txt",
    "/media/sub%2f..%2f..%2fsecret.txt",
    "/media/..%5csecret.txt",
    "/media/{absolute secret path}",
    "/media//secret.txt",
    "/media/a%00b",
    "/media/%zz",
    "/media/link.txt",
  ])("never leave the media folder: %s", async (pattern) => {
    // Encoding turns each slash of the absolute path into %2F, so it arrives as one segment and
    // gains its separators only when decoded.
    const path = pattern.replace("{absolute secret path}", encodeURIComponent(join(root, "secret.txt")));
    const { status, body } = await rawGet(path);
    // Either refusal will do: mediaFilePath answers 400 for a malformed path such as %zz, while
    // link.txt is well formed and gets 404 once resolved.
    expect([400, 404]).toContain(status);
    expect(body).not.toContain("outside the media folder");
    expect(JSON.parse(body)).toEqual({ message: expect.any(String) });
  });

  it("are not stored outside the media folder either", async () => {
    const reply = await service.call("/__test/media", {
      json: { path: "/media/../escaped.txt", base64: "eA==" },
    });
    expect(reply.status).toBe(400);
    // From the media folder, one step up is root, so that is where an escaped write would land.
    expect(await readdir(root)).not.toContain("escaped.txt");
  });
});

describe("profile photo upload", () => {
  async function upload(form: FormData) {
    const reply = await service.call("/auth/profile/photo", { method: "POST", body: form, token });
    return { status: reply.status, body: await reply.json() };
  }

  async function stored(url: string) {
    // The service answers an absolute address, and only its path is passed on to the call helper.
    const file = await service.call(new URL(url).pathname, { token });
    const bytes = Buffer.from(await file.arrayBuffer());
    return { type: file.headers.get("content-type"), bytes, meta: await sharp(bytes).metadata() };
  }

  it("stores the photo anew, answers its address and puts it on the profile", async () => {
    const sent = await testPicture(40, 30, "png");
    const { status, body } = await upload(withPart("file", sent, new FormData(), "me.png"));
    expect(status).toBe(200);
    expect(body.url).toMatch(new RegExp(`^${service.url}/media/profile/[0-9a-f]{32}\\.jpg$`));

    const me = await (await service.call("/auth/me", { token })).json();
    expect(me.photoUrl).toBe(body.url);
    const photo = await stored(body.url);
    expect(photo.type).toBe("image/jpeg");
    expect([photo.meta.format, photo.meta.width, photo.meta.height]).toEqual(["jpeg", 40, 30]);
    // Different bytes for the same dimensions show that the upload was encoded again, not saved as
    // sent.
    expect(photo.bytes.equals(sent)).toBe(false);
  });

  // The longer side shrinks to 1024 and the other follows in proportion: 3000 by 1500 becomes 1024
  // by 512, and 600 by 2400 becomes 256 by 1024. Opaque pictures come back as JPEG; the
  // transparent one stays PNG and keeps its alpha.
  it.each([
    ["a wide JPEG", 3000, 1500, "jpeg", false, [1024, 512], "jpeg"],
    ["a tall WebP", 600, 2400, "webp", false, [256, 1024], "jpeg"],
    ["a transparent PNG", 2048, 2048, "png", true, [1024, 1024], "png"],
  ] as const)("fits %s into 1024 by 1024", async (_case, width, height, format, alpha, size, kept) => {
    const sent = await testPicture(width, height, format, { alpha });
    const { status, body } = await upload(withPart("file", sent));
    expect(status).toBe(200);
    const photo = await stored(body.url);
    expect([photo.meta.width, photo.meta.height]).toEqual(size);
    expect(photo.meta.format).toBe(kept);
    expect(photo.meta.hasAlpha).toBe(alpha);
  });

  it("keeps nothing of a picture's metadata, such as where it was taken", async () => {
    const sent = await sharp(await testPicture(20, 20, "jpeg"))
      .withExif({ IFD0: { Artist: "Someone", ImageDescription: "home address" } })
      .jpeg()
      .toBuffer();
    // Proves the sent picture really carries EXIF; without this the checks below could pass on a
    // picture that never had any.
    expect((await sharp(sent).metadata()).exif).toBeDefined();
    const { body } = await upload(withPart("file", sent));
    const photo = await stored(body.url);
    expect(photo.meta.exif).toBeUndefined();
    expect(photo.bytes.includes("home address")).toBe(false);
  });

  const notAnImage = "The photo must be a JPEG, PNG, GIF or WebP image.";
  it.each([
    ["no file part", async () => withPart("photo", await testPicture(2, 2)), 'Missing "file".'],
    ["two file parts", async () => withPart("file", PNG, withPart("file", PNG)), 'Send one "file" only.'],
    ["an empty file", async () => withPart("file", Buffer.alloc(0)), "The photo is empty."],
    [
      "a file that is no image",
      async () => withPart("file", Buffer.from("<svg onload=alert(1)>")),
      notAnImage,
    ],
    ["an image header over other bytes", async () => withPart("file", PNG), notAnImage],
    [
      "a picture cut short",
      async () => {
        const whole = await testPicture(64, 64, "png");
        // The header survives the cut, so the picture has to be decoded further for the damage to
        // be noticed.
        return withPart("file", whole.subarray(0, whole.length / 2));
      },
      notAnImage,
    ],
  ])("refuses %s", async (_case, form, message) => {
    expect(await upload(await form())).toEqual({ status: 400, body: { message } });
  });

  it("refuses a body that is not a multipart form", async () => {
    const reply = await service.call("/auth/profile/photo", { json: { file: "x" }, token });
    expect(reply.status).toBe(400);
    expect((await reply.json()).message).toMatch(/multipart/);
  });

  it("refuses a photo over 20 MiB", async () => {
    // One byte over the limit: 20 * 1024 * 1024 + 1 is 20,971,521.
    const big = Buffer.alloc(20 * 1024 * 1024 + 1);
    PNG.copy(big);
    const { status, body } = await upload(withPart("file", big));
    expect(status).toBe(400);
    expect(body).toEqual({ message: "The photo is too large." });
  });

  it("keeps the photo it had when a new one is refused", async () => {
    const { body } = await upload(withPart("file", await testPicture(8, 8)));
    await upload(withPart("file", PNG));
    // Compared with the address from this test's own upload, so photos left on the shared profile
    // by earlier tests don't matter.
    expect((await (await service.call("/auth/me", { token })).json()).photoUrl).toBe(body.url);
  });
});

/**
 * Appends to the form it is given, or to a new one made for that call, and returns it; nesting two
 * calls therefore yields one form with two parts of the same name.
 */
function withPart(name: string, bytes: Buffer, form = new FormData(), filename = "upload.bin"): FormData {
  form.append(name, new Blob([new Uint8Array(bytes)]), filename);
  return form;
}
