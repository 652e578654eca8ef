import { request } from "node:http";
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "./testing/test_service";

let root: string;
let service: TestService;
let token: string;

const PNG = Buffer.concat([Buffer.from("\x89PNG\r\n\x1a\n", "latin1"), Buffer.from("rest of a picture")]);

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "kovalo-media-test-"));
  await mkdir(join(root, "media", "sub"), { recursive: true });
  await writeFile(join(root, "secret.txt"), "outside the media folder");
  await symlink(join(root, "secret.txt"), join(root, "media", "link.txt"));
  service = await startTestService({ mediaDir: join(root, "media") });
  token = (await service.signIn("+994504000001")).accessToken;
});
afterAll(async () => {
  await service.close();
  await rm(root, { recursive: true, force: true });
});

/** GET with the path exactly as written: fetch would resolve dot segments first. */
function rawGet(path: string): Promise<{ status: number; body: string }> {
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

async function storeMedia(path: string, bytes: Buffer) {
  const reply = await service.call("/__test/media", { json: { path, base64: bytes.toString("base64") } });
  expect(reply.status).toBe(200);
}

describe("media downloads", () => {
  it("stream a stored file with its length and type to a signed-in user", async () => {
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
    const path = pattern.replace("{absolute secret path}", encodeURIComponent(join(root, "secret.txt")));
    const { status, body } = await rawGet(path);
    expect([400, 404]).toContain(status);
    expect(body).not.toContain("outside the media folder");
    expect(JSON.parse(body)).toEqual({ message: expect.any(String) });
  });

  it("are not stored outside the media folder either", async () => {
    const reply = await service.call("/__test/media", {
      json: { path: "/media/../escaped.txt", base64: "eA==" },
    });
    expect(reply.status).toBe(400);
    expect(await readdir(root)).not.toContain("escaped.txt");
  });
});

describe("profile photo upload", () => {
  async function upload(form: FormData) {
    const reply = await service.call("/auth/profile/photo", { method: "POST", body: form, token });
    return { status: reply.status, body: await reply.json() };
  }

  it("stores the photo, answers its address and puts it on the profile", async () => {
    const form = new FormData();
    form.append("file", new Blob([new Uint8Array(PNG)], { type: "application/octet-stream" }), "me.png");
    const { status, body } = await upload(form);
    expect(status).toBe(200);
    expect(body.url).toMatch(new RegExp(`^${service.url}/media/profile/[0-9a-f]{32}\\.png$`));

    const me = await (await service.call("/auth/me", { token })).json();
    expect(me.photoUrl).toBe(body.url);
    const file = await service.call(new URL(body.url).pathname, { token });
    expect(file.headers.get("content-type")).toBe("image/png");
    expect(Buffer.from(await file.arrayBuffer()).equals(PNG)).toBe(true);
  });

  it.each([
    ["no file part", () => withPart("photo", PNG), 'Missing "file".'],
    ["two file parts", () => withPart("file", PNG, withPart("file", PNG)), 'Send one "file" only.'],
    ["an empty file", () => withPart("file", Buffer.alloc(0)), "The photo is empty."],
    [
      "a file that is no image",
      () => withPart("file", Buffer.from("<svg onload=alert(1)>")),
      "The photo must be a JPEG, PNG, GIF, WebP or HEIC image.",
    ],
  ])("refuses %s", async (_case, form, message) => {
    expect(await upload(form())).toEqual({ status: 400, body: { message } });
  });

  it("refuses a body that is not a multipart form", async () => {
    const reply = await service.call("/auth/profile/photo", { json: { file: "x" }, token });
    expect(reply.status).toBe(400);
    expect((await reply.json()).message).toMatch(/multipart/);
  });

  it("refuses a photo over 20 MiB", async () => {
    const big = Buffer.alloc(20 * 1024 * 1024 + 1);
    PNG.copy(big);
    const { status, body } = await upload(withPart("file", big));
    expect(status).toBe(400);
    expect(body).toEqual({ message: "The photo is too large." });
  });
});

function withPart(name: string, bytes: Buffer, form = new FormData()): FormData {
  form.append(name, new Blob([new Uint8Array(bytes)]), "upload.bin");
  return form;
}
