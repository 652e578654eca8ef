/*
 * Pins the naming rules that place an attachment's kept file: bucket, key, extension, and the
 * relative path and download key built from them. Attachments come from a fixture and go through
 * pure functions, so the cases need no disk, network or order. Expected results are mostly literal
 * text, because a file kept by an earlier run is found again only while its name comes out the
 * same.
 */
import { describe, expect, it } from "vitest";
import { isExportableMediaPath } from "../../../core/storage/media_storage";
import {
  mediaBucket,
  mediaDownloadKey,
  mediaExtension,
  mediaKey,
  mediaRelativePath,
  stableNameHash,
} from "./media_paths";
import { attachment } from "./test_support/media_fixtures";

describe("media bucket", () => {
  it.each([
    ["photo.jpg", undefined, "images"],
    ["note.m4a", "voice", "voice"],
    ["song.mp3", "audio", "audio"],
    ["song.mp3", undefined, "audio"],
    ["clip.mp4", undefined, "video"],
    // A raw kind decides even where the name says otherwise.
    ["clip.mp4", "file", "files"],
    ["clip.mp4", "video", "video"],
    ["photo.png", "file", "files"],
    ["report.pdf", undefined, "files"],
    ["backup.zip", undefined, "files"],
    ["notes", undefined, "files"],
  ])("%s with raw kind %s goes to %s", (name, rawKind, bucket) => {
    expect(mediaBucket(attachment({ name, size: 1, rawKind }))).toBe(bucket);
  });
});

describe("media key", () => {
  // Uses the tested hash itself, so these cases check when the fallback is chosen and how it is
  // laid out, not the hash values.
  const fallback = (name: string, size: number) => `${size}-${stableNameHash(name)}`;

  it.each([
    ["/media/ab/c9F_x-1.bin", "c9F_x-1bin"],
    ["/media/ab/c9F_x-1.bin/", "c9F_x-1bin"],
    ["/media//ab//file id 7", "fileid7"],
    ["/media/ab/%2E%2E", "2E2E"],
  ])("takes the cleaned last segment of %s", (downloadPath, key) => {
    // Name and size play no part while the path leaves a usable segment. Percent signs are
    // stripped, not decoded: "%2E%2E" becomes "2E2E", never "..".
    expect(mediaKey(attachment({ name: "a.png", size: 5, downloadPath }))).toBe(key);
  });

  it.each([
    ["no download path", undefined],
    ["an empty download path", ""],
    ["a path of slashes only", "///"],
    ["a last segment with nothing left", "/media/ab/..."],
  ])("falls back to size and name hash for %s", (_, downloadPath) => {
    // For "/media/ab/..." the last segment strips to nothing, and the key falls back at once
    // instead of trying "ab".
    expect(mediaKey(attachment({ name: "Résumé.pdf", size: 1234, downloadPath }))).toBe(
      fallback("Résumé.pdf", 1234),
    );
  });

  it("hashes names the same in every run and apart from each other", () => {
    // Fixed values: a changed function would lose every kept file named under the old one.
    expect(stableNameHash("")).toBe(2166136261);
    expect(stableNameHash("a")).toBe(3826002220);
    expect(stableNameHash("photo.jpg")).toBe(stableNameHash("photo.jpg"));
    expect(stableNameHash("photo.jpg")).not.toBe(stableNameHash("photo.jpeg"));
    expect(stableNameHash("Ə")).not.toBe(stableNameHash("Ş"));
  });
});

describe("media extension", () => {
  it.each([
    ["photo.JPG", "jpg"],
    ["archive.tar.gz", "gz"],
    ["notes", "file"],
    ["trailing.", "bin"],
    ["odd.ex-e", "bin"],
    ["long.abcdefghijklm", "bin"],
    ["twelve.abcdefghijkl", "abcdefghijkl"],
    ["unicode.ş", "bin"],
  ])("of %s is %s", (name, extension) => {
    // The pattern rejects capitals, so "JPG" must already be lower case in the attachment. Twelve
    // characters pass, thirteen give "bin".
    expect(mediaExtension(attachment({ name, size: 1 }))).toBe(extension);
  });
});

describe("media relative path and download key", () => {
  it("names the kept file under its bucket, in a form the host accepts for export", () => {
    const cases = [
      attachment({ name: "photo.png", size: 9, downloadPath: "/media/ab/c9F_x-1.png" }),
      attachment({ name: "notes", size: 3, downloadPath: "" }),
      attachment({ name: "Ça va? ../x.weird-ext", size: 0, rawKind: "voice" }),
    ];
    expect(cases.map(mediaRelativePath)).toEqual([
      "media/images/c9F_x-1png.png",
      `media/files/3-${stableNameHash("notes")}.file`,
      `media/voice/0-${stableNameHash("Ça va? ../x.weird-ext")}.bin`,
    ]);
    expect(cases.every((a) => isExportableMediaPath(mediaRelativePath(a)))).toBe(true);
  });

  it("keys downloads by download path, else by media key", () => {
    // The whole path is the key, so attachments that differ only in folder download separately.
    expect(mediaDownloadKey(attachment({ name: "a.png", size: 2, downloadPath: "/media/x/y.png" }))).toBe(
      "/media/x/y.png",
    );
    expect(mediaDownloadKey(attachment({ name: "a.png", size: 2, downloadPath: "" }))).toBe(
      `2-${stableNameHash("a.png")}`,
    );
  });
});
