import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DocumentPicker, PickedDocument } from "../../../core/platform/documents/document_picker";
import { NodeAppFiles } from "../../../core/platform/node_app_files";
import { chooseDocuments } from "./choose_documents";
import { copiedFileName, sanitisedFileName } from "./outgoing_files";

let dir: string;
let files: NodeAppFiles;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "choose-documents-"));
  files = new NodeAppFiles(dir);
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A picked file backed by a real file outside the app's folders, as a picker grant would be. */
async function pickedFile(name: string, content: string, reportedSize = -1): Promise<PickedDocument> {
  // The name on disk is random and unrelated to the pick's name, so a copy can get its name only
  // from the pick's name field.
  const path = join(dir, `picked-${Math.random().toString(36).slice(2)}`);
  await writeFile(path, content);
  return {
    name,
    reportedSize: reportedSize >= 0 ? reportedSize : Buffer.byteLength(content),
    // Reads the file when asked, not when the pick is made, and returns a plain Uint8Array rather
    // than Node's Buffer.
    read: async () => new Uint8Array(await readFile(path)),
  };
}

function pickerOf(picks: PickedDocument[]): DocumentPicker & { asked: boolean[] } {
  // Collects the audioOnly value of each call, so a test can check what the picker was asked for.
  const asked: boolean[] = [];
  return {
    asked,
    pick: async ({ audioOnly }) => {
      asked.push(audioOnly);
      return picks;
    },
  };
}

/**
 * Gives start, start + 1 and so on, one step per call, which makes the number and order of clock
 * reads visible in the results.
 */
function counter(start: number): () => number {
  let next = start;
  return () => next++;
}

/**
 * A function, because files is replaced before each test; a value taken here would be read before
 * any folder exists.
 */
const supportRoot = () => files.root("support");

describe("file names of copies", () => {
  // Letters outside ASCII, slashes, brackets and the like each become "_", while dots, spaces,
  // hyphens and underscores stay. Replacement goes by UTF-16 unit, so the one emoji turns into two
  // underscores. With the slashes gone, "../../etc/passwd" becomes a single file name.
  it.each([
    ["a b(1).pdf", "a b_1_.pdf"],
    ["report-final_v2.docx", "report-final_v2.docx"],
    ["../../etc/passwd", ".._.._etc_passwd"],
    ["şarkı ğüz.mp3", "_ark_ __z.mp3"],
    ["emoji 😀.txt", "emoji __.txt"],
    ["a\\b:c*?.txt", "a_b_c__.txt"],
  ])("sanitises %j to %j", (name, safe) => {
    expect(sanitisedFileName(name)).toBe(safe);
    expect(copiedFileName(1700000000000123, name)).toBe(`1700000000000123_${safe}`);
  });
});

describe("chooseDocuments", () => {
  it("copies each pick into outgoing_files with the same bytes and makes one message per file", async () => {
    const picks = [
      await pickedFile("a b(1).pdf", "%PDF-1.7 first"),
      await pickedFile("notes.txt", "second file"),
    ];
    const messages = await chooseDocuments(false, {
      picker: pickerOf(picks),
      files,
      micros: counter(1_750_000_000_000_000),
      now: () => 1_750_000_000_000,
    });
    const folder = join(await supportRoot(), "outgoing_files");
    // Each pick reads the clock twice, first for the copy's name and then for the message id: the
    // first pick uses ...000 and ...001, the second ...002 and ...003. The names are sorted
    // because readdir promises no order.
    expect((await readdir(folder)).sort()).toEqual([
      "1750000000000000_a b_1_.pdf",
      "1750000000000002_notes.txt",
    ]);
    expect(
      messages.map((m) => [m.id, m.text, m.outgoing, m.read, m.forwarded, m.seq, m.delivery, m.createdAt]),
    ).toEqual([
      ["1750000000000001", "a b(1).pdf", true, false, false, 0, "sent", 1_750_000_000_000],
      ["1750000000000003", "notes.txt", true, false, false, 0, "sent", 1_750_000_000_000],
    ]);
    const [first] = messages;
    // The user still sees the name as picked; only the path on disk uses the cleaned one.
    expect(first.attachment?.name).toBe("a b(1).pdf");
    expect(first.attachment?.localPath).toBe(join(folder, "1750000000000000_a b_1_.pdf"));
    expect(first.attachment?.sourcePath).toBe(first.attachment?.localPath);
    // A plain document leaves the raw kind open, whereas an audio pick states it, as the next test
    // shows.
    expect(first.attachment?.rawKind).toBeUndefined();
    expect(first.attachment?.size).toBe(Buffer.byteLength("%PDF-1.7 first"));
    expect(await readFile(first.attachment!.localPath!, "utf8")).toBe("%PDF-1.7 first");
    expect(await readFile(messages[1].attachment!.localPath!, "utf8")).toBe("second file");
  });

  it("marks audio picks and asks the picker for audio only", async () => {
    const picker = pickerOf([await pickedFile("song.mp3", "ID3")]);
    // With micros and now left out, chooseDocuments falls back to its own clocks.
    const [message] = await chooseDocuments(true, { picker, files });
    expect(picker.asked).toEqual([true]);
    expect(message.attachment?.rawKind).toBe("audio");
    expect(message.attachment?.kind).toBe("audio");
  });

  // The content "12345" is 5 bytes long, so 4096 can only come from the picker's report. A
  // reported 0 counts as no report, and the length of the copy is used.
  it.each([
    ["the reported size when there is one", 4096, 4096],
    ["the copy's length when the picker reports none", 0, 5],
  ])("gives the attachment %s", async (_case, reported, size) => {
    const [message] = await chooseDocuments(false, {
      picker: pickerOf([await pickedFile("x.bin", "12345", reported)]),
      files,
    });
    expect(message.attachment?.size).toBe(size);
  });

  it("keeps two picks of the same name apart, with distinct ids, on the real clock", async () => {
    // The picks share a name but not their content, so a copy overwritten by another would show up
    // in the texts compared below, which also check that the order of the picks is kept.
    const picks = await Promise.all([1, 2, 3].map((n) => pickedFile("same.txt", `copy ${n}`)));
    const messages = await chooseDocuments(false, { picker: pickerOf(picks), files });
    const paths = messages.map((m) => m.attachment!.localPath!);
    expect(new Set(paths).size).toBe(3);
    expect(new Set(messages.map((m) => m.id)).size).toBe(3);
    expect(await Promise.all(paths.map((p) => readFile(p, "utf8")))).toEqual(["copy 1", "copy 2", "copy 3"]);
  });

  it("makes nothing, not even the folder, when nothing was picked", async () => {
    expect(await chooseDocuments(false, { picker: pickerOf([]), files })).toEqual([]);
    // stat gives null for a path that doesn't exist, so the folder must be made only once there is
    // something to copy.
    expect(await files.stat(join(await supportRoot(), "outgoing_files"))).toBeNull();
  });

  it("fails as a whole when a picked file cannot be read", async () => {
    const broken: PickedDocument = {
      name: "gone.pdf",
      reportedSize: 10,
      // Fails only when read is called, as a pick can whose access has ended since it was chosen.
      // The readable file ahead of it doesn't save the call: the caller gets the error and no
      // partial list.
      read: () => Promise.reject(new Error("grant revoked")),
    };
    await expect(
      chooseDocuments(false, { picker: pickerOf([await pickedFile("ok.txt", "ok"), broken]), files }),
    ).rejects.toThrow("grant revoked");
  });
});
