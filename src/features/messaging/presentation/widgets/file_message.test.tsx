// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { setAppLocale } from "../../../../core/localization/l10n";
import type { FileOpenOutcome } from "../../../../core/platform/launcher/launcher";
import { ThemedRoot } from "../../../../core/theme/theme_scope";
import {
  attachment,
  control,
  countedGets,
  disposeHarnesses,
  filesUnder,
  harness,
  mediaPath,
  randomBytes,
  type Harness,
} from "../../data/test_support/media_fixtures";
import type { ChatAttachment } from "../../domain/chat_message";
import { FileMessage } from "./file_message";

afterEach(disposeHarnesses);

interface Opened {
  path: string;
  mimeType: string;
}

/** The system's file opener does not exist here: it records what it was handed and answers as told. */
function recordingOpener(outcome: FileOpenOutcome = "opened") {
  // The array goes back by reference, so a test that keeps the returned object sees openings
  // recorded long after the card was rendered.
  const opened: Opened[] = [];
  return {
    opened,
    launcher: {
      openFile: async (path: string, mimeType: string) => {
        opened.push({ path, mimeType });
        return outcome;
      },
    },
  };
}

/**
 * The attachment is handed over uncopied. The card writes localPath onto that very record, which
 * is why the tests can read file.localPath afterwards.
 */
function show(h: Harness, file: ChatAttachment, launcher = recordingOpener().launcher) {
  return render(
    <ThemedRoot brightness="light">
      <FileMessage attachment={file} outgoing={false} services={{ library: h.library, launcher }} />
    </ThemedRoot>,
  );
}

/**
 * getByTestId throws while there is no such row, and waitFor retries on a throw, so this can be
 * polled before the row exists.
 */
const status = () => screen.getByTestId("file-message-status").textContent;
/**
 * Gives null instead of throwing when no error is shown, so a missing message compares as a plain
 * mismatch.
 */
const errorText = () => screen.queryByTestId("file-message-error")?.textContent ?? null;

async function servedPdf(h: Harness, bytes = randomBytes(3000)) {
  void h;
  const path = mediaPath("pdf");
  await control.storeMedia(path, bytes);
  return { path, file: attachment({ name: "Hesabat.pdf", size: bytes.length, downloadPath: path }) };
}

describe("FileMessage", () => {
  it("fetches a service file once after it is drawn, then opens it with a tap", async () => {
    const h = await harness();
    const { path, file } = await servedPdf(h);
    const opener = recordingOpener();
    show(h, file, opener.launcher);

    await waitFor(() => expect(status()).toBe("Tap to open"));
    expect(file.localPath).toMatch(/media\/files\/.+\.pdf$/);
    // Counted here and again after the tap. Both counts being 1 shows that the tap opened the
    // local file without a second download.
    expect(await countedGets(path)).toBe(1);
    // The automatic fetch runs with launch set to false, so a file that has just arrived must not
    // open by itself.
    expect(opener.opened).toEqual([]);

    fireEvent.click(screen.getByRole("button"));
    await waitFor(() =>
      expect(opener.opened).toEqual([{ path: file.localPath, mimeType: "application/pdf" }]),
    );
    expect(await countedGets(path)).toBe(1);
    expect(screen.getByTestId("file-message").dataset.state).toBe("local");
  });

  it("shows the fetch's progress, and a tap during the fetch joins it without opening", async () => {
    const h = await harness();
    const { path, file } = await servedPdf(h);
    // Holding the GET for 600 ms leaves a window in which 0% is on screen and both taps land while
    // the fetch is running.
    await control.addFault({ path, method: "GET", delayMs: 600 });
    const opener = recordingOpener();
    show(h, file, opener.launcher);

    await waitFor(() => expect(status()).toBe("Saving 0%"));
    expect(screen.getByRole("progressbar")).toBeTruthy();
    // Each tap calls open(true) but receives the promise of the running open(false). Its wish to
    // launch is dropped, so the opener's list is still empty at the end.
    fireEvent.click(screen.getByRole("button"));
    fireEvent.click(screen.getByRole("button"));

    await waitFor(() => expect(status()).toBe("Tap to open"), { timeout: 5000 });
    expect(await countedGets(path)).toBe(1);
    expect(opener.opened).toEqual([]);
  });

  it("copies a device file into chat_files under a safe name and opens the copy", async () => {
    const h = await harness();
    // The name mixes characters that the copy's name keeps and replaces: the space stays, while
    // "(", ")" and "#" each become "_", giving "report _final__2.pdf" behind a numeric prefix.
    const source = join(h.dir, "report (final)#2.pdf");
    await writeFile(source, "%PDF-1.7 body");
    // Without a download path no automatic fetch is scheduled, so the row waits for a tap. The
    // size, 13, is the byte length of the text written above.
    const file = attachment({ name: "report (final)#2.pdf", size: 13, sourcePath: source });
    const opener = recordingOpener();
    show(h, file, opener.launcher);
    expect(status()).toBe("Save locally & open");

    fireEvent.click(screen.getByRole("button"));

    // The path is recorded before the opener is called, so once one opening is seen file.localPath
    // can be checked without another wait.
    await waitFor(() => expect(opener.opened).toHaveLength(1));
    expect(file.localPath).toMatch(/\/support\/chat_files\/\d+_report _final__2\.pdf$/);
    expect(opener.opened[0]).toEqual({ path: file.localPath, mimeType: "application/pdf" });
    expect(new TextDecoder().decode(await h.files.readBytes(file.localPath!))).toBe("%PDF-1.7 body");
    expect(status()).toBe("Tap to open");
  });

  it.each([
    ["a device file whose source was deleted", { sourcePath: "/gone/notes.txt" }],
    ["an empty device file", { empty: true }],
    ["a cached file that lost its download path", { downloadPath: "" }],
  ])("shows the file is unavailable for %s, and leaves no copy", async (_case, shape) => {
    const h = await harness();
    let sourcePath = "sourcePath" in shape ? shape.sourcePath : "";
    if ("empty" in shape) {
      sourcePath = join(h.dir, "empty.txt");
      await writeFile(sourcePath, "");
    }
    const file = attachment({
      name: "notes.txt",
      size: 10,
      sourcePath,
      ...("downloadPath" in shape ? { downloadPath: shape.downloadPath } : {}),
    });
    show(h, file);

    fireEvent.click(screen.getByRole("button"));

    await waitFor(() => expect(errorText()).toBe("File is unavailable. Please select it again."));
    // The run fails before it has a path to record, so the record must stay as it was and a later
    // tap starts over.
    expect(file.localPath).toBeUndefined();
    expect(await filesUnder(join(h.dir, "support", "chat_files"))).toEqual([]);
    expect(status()).toBe("Save locally & open");
  });

  it("shows the download's own failure when the service has no such file, in the user's language", async () => {
    // Chosen before rendering because the failure text is translated when the fetch fails and then
    // kept in state as a finished string.
    setAppLocale("tr");
    const h = await harness();
    const path = mediaPath("zip");
    const file = attachment({ name: "arsiv.zip", size: 10, downloadPath: path });
    show(h, file);

    // The file was never stored, so the service answers 404 with its own text.
    await waitFor(() => expect(errorText()).toBe("Bu dosya indirilemedi. Lütfen tekrar deneyin."));
    expect(status()).toBe("Cihaza kaydet ve aç");
  });

  it.each<[FileOpenOutcome, string]>([
    ["noApp", "No app is installed to open this file."],
    ["failed", "Unable to open this file."],
  ])("says so when the opener answers %s", async (outcome, text) => {
    const h = await harness();
    const { file } = await servedPdf(h);
    show(h, file, recordingOpener(outcome).launcher);
    // The tap has to wait for the automatic fetch to end. A tap during the fetch would only join
    // it, and the opener would never be asked.
    await waitFor(() => expect(status()).toBe("Tap to open"));

    fireEvent.click(screen.getByRole("button"));

    await waitFor(() => expect(errorText()).toBe(text));
  });

  it("turns an image's download row into the picture once it is fetched", async () => {
    const h = await harness();
    const path = mediaPath("png");
    await control.storeMedia(path, randomBytes(64));
    const file = attachment({ name: "photo.png", size: 64, downloadPath: path, rawKind: "image" });
    const { container } = show(h, file);
    // Checked straight after rendering: the fetch starts in an animation frame, so the row still
    // shows its download icon.
    expect(container.querySelector('[data-icon="download"]')).not.toBeNull();

    await waitFor(() => expect(screen.getByTestId("file-message").dataset.state).toBe("picture"));
    // A second wait is needed because the picture state follows from localPath alone, while the
    // img element appears only once a blob URL has been made for the file.
    await waitFor(() => expect(container.querySelector("img")?.getAttribute("src")).toMatch(/^blob:/));
    // The fetched bytes are no picture: the browser fails to decode them, and the file icon shows.
    fireEvent.error(container.querySelector("img")!);
    expect(container.querySelector("img")).toBeNull();
    expect(container.querySelector('[data-icon="file"]')).not.toBeNull();
  });

  it("lets a fetch that outlives its view finish without touching it", async () => {
    const h = await harness();
    const { path, file } = await servedPdf(h);
    await control.addFault({ path, method: "GET", delayMs: 300 });
    const view = show(h, file);
    // Seeing 0% proves that the fetch has begun. Unmounting earlier would cancel the pending
    // animation frame, and nothing would be downloaded.
    await waitFor(() => expect(status()).toBe("Saving 0%"));

    view.unmount();

    // With the view gone there is no text left to poll, so the shared record is watched: the path
    // is written there even though the state updates are skipped.
    await act(async () => {
      await waitFor(() => expect(file.localPath).toBeDefined(), { timeout: 5000 });
    });
    expect(await countedGets(path)).toBe(1);
  });
});
