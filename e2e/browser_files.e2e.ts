/*
 * Checks the file hook against real browser storage, from one tab and from two tabs of the same
 * browser context, which share that storage. The first test runs a whole sequence inside the page
 * and brings back only plain values to compare. The other two switch between tabs, so that
 * whatever one tab remembers about a folder or file is put to the test by a change made in the
 * other. Each test works under its own random folder.
 */
import { expect, test, type Page } from "@playwright/test";

// The app's files in the browser, driven through the test hook: OPFS behind the file worker.
type Files = {
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array, options?: { handOver?: boolean }): Promise<void>;
  openWrite(path: string): Promise<{
    write(bytes: Uint8Array, options?: { handOver?: boolean }): Promise<void>;
    close(): Promise<void>;
  }>;
  rename(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;
  stat(path: string): Promise<{ size: number; isDirectory: boolean } | null>;
  list(path: string): Promise<string[]>;
  mkdirs(path: string): Promise<void>;
};
type HookWindow = { __kovalo: { files: Files } };

async function openApp(page: Page): Promise<void> {
  await page.goto("/");
  await page.waitForFunction(() => (window as unknown as Partial<HookWindow>).__kovalo?.files !== undefined);
}

/**
 * Every call gives a new folder, so a test calls it once and shares the path between its tabs.
 */
const folderOfTest = () => `/support/files-e2e-${crypto.randomUUID()}`;

test("files written, renamed over, streamed, listed and deleted read back as written", async ({ page }) => {
  await openApp(page);
  const result = await page.evaluate(async (base) => {
    const files = (window as unknown as HookWindow).__kovalo.files;
    const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
    const bytes = (value: string) => new TextEncoder().encode(value);
    // Two handlers turn either end into a string: the error's name when the read fails as
    // expected, "read" if it wrongly succeeds.
    const missing = await files.readBytes(`${base}/none.bin`).then(
      () => "read",
      (error: Error) => error.name,
    );
    // Written without handOver, so the caller's buffer must stay usable; its text is read again at
    // the end as `callerKept`.
    const kept = bytes("kept by the caller");
    await files.writeBytes(`${base}/a/b/one.txt`, kept);
    await files.writeBytes(`${base}/a/b/two.txt.tmp`, bytes("second"));
    // The target already exists, so this must replace it: one.txt then holds "second", and the
    // folder lists that single name.
    await files.rename(`${base}/a/b/two.txt.tmp`, `${base}/a/b/one.txt`);
    const sink = await files.openWrite(`${base}/a/stream.bin`);
    await sink.write(bytes("part one, "));
    await sink.write(bytes("part two"));
    await sink.close();
    // Chunks handed over move to the worker; a part of a larger buffer is copied, its buffer kept.
    const handedSink = await files.openWrite(`${base}/handed-stream.bin`);
    const moved = bytes("moved, ");
    const shared = bytes("[a part of a buffer]");
    await handedSink.write(moved, { handOver: true });
    // Bytes 1 to 6 are "a part". Moving the buffer would take the whole text away from the caller,
    // so only this part is copied, whereas `moved` ends with length 0.
    await handedSink.write(shared.subarray(1, 7), { handOver: true });
    await handedSink.close();
    const handedStream = text(await files.readBytes(`${base}/handed-stream.bin`));
    // The extra 7 bytes keep the size, 3145735, off any round block boundary, and the changing
    // pattern shows up lost or misplaced bytes: index 9 holds 279 & 255 = 23.
    const big = Uint8Array.from({ length: 3 * 1024 * 1024 + 7 }, (_, i) => (i * 31) & 0xff);
    await files.writeBytes(`${base}/big.bin`, big);
    const bigBack = await files.readBytes(`${base}/big.bin`);
    await files.writeBytes(`${base}/handed.bin`, bytes("handed over"), { handOver: true });
    const handed = text(await files.readBytes(`${base}/handed.bin`));
    const listed = await files.list(`${base}/a/b`);
    // The stream's size is 18, from chunks of 10 and 8 bytes. A folder reports size 0, and a path
    // never written gives null instead of an error.
    const stats = [
      await files.stat(`${base}/a/stream.bin`),
      await files.stat(`${base}/a`),
      await files.stat(`${base}/x`),
    ];
    // Both files lie under the folder deleted next, so their contents are taken first.
    const beforeDelete = text(await files.readBytes(`${base}/a/b/one.txt`));
    const stream = text(await files.readBytes(`${base}/a/stream.bin`));
    await files.delete(`${base}/a`);
    // Listing a folder that is gone gives an empty list, not an error.
    const afterDelete = await files.list(`${base}/a`);
    // The folders are made again under a deleted one.
    await files.writeBytes(`${base}/a/b/again.txt`, bytes("again"));
    return {
      missing,
      callerKept: text(kept),
      beforeDelete,
      stream,
      listed,
      stats: stats.map((s) => (s === null ? null : { size: s.size, isDirectory: s.isDirectory })),
      bigSame: bigBack.length === big.length && bigBack.every((b, i) => b === big[i]),
      afterDelete,
      again: text(await files.readBytes(`${base}/a/b/again.txt`)),
      handed,
      handedStream,
      movedLength: moved.byteLength,
      sharedKept: text(shared),
    };
  }, folderOfTest());
  expect(result).toEqual({
    missing: "FileNotFoundError",
    callerKept: "kept by the caller",
    beforeDelete: "second",
    stream: "part one, part two",
    listed: ["one.txt"],
    stats: [{ size: 18, isDirectory: false }, { size: 0, isDirectory: true }, null],
    bigSame: true,
    afterDelete: [],
    again: "again",
    handed: "handed over",
    handedStream: "moved, a part",
    movedLength: 0,
    sharedKept: "[a part of a buffer]",
  });
});

test("a folder deleted in another tab is made again, and files outlive a reload", async ({ context }) => {
  const base = folderOfTest();
  const [first, second] = [await context.newPage(), await context.newPage()];
  await openApp(first);
  await openApp(second);
  // The callback runs inside the page and cannot see the test's variables, so path and text are
  // passed in as arguments.
  const write = (page: Page, name: string, value: string) =>
    page.evaluate(
      async ([path, text]) => {
        const files = (window as unknown as HookWindow).__kovalo.files;
        await files.writeBytes(path, new TextEncoder().encode(text));
        return new TextDecoder().decode(await files.readBytes(path));
      },
      [`${base}/store/${name}`, value],
    );

  expect(await write(first, "a.txt", "first tab")).toBe("first tab");
  await second.evaluate(
    (path) => (window as unknown as HookWindow).__kovalo.files.delete(path),
    `${base}/store`,
  );
  // The first tab has already used this folder, which the second tab has since removed. The write
  // must make it again and not rely on what the first tab knew.
  expect(await write(first, "b.txt", "after the other tab's delete")).toBe("after the other tab's delete");

  // A reload drops the page's memory, so the listing has to come from storage. Only b.txt is left,
  // as a.txt went with the deleted folder. The hook is new as well and must be waited for again.
  await first.reload();
  await first.waitForFunction(() => (window as unknown as Partial<HookWindow>).__kovalo?.files !== undefined);
  const listed = await first.evaluate(
    (path) => (window as unknown as HookWindow).__kovalo.files.list(path),
    `${base}/store`,
  );
  expect(listed).toEqual(["b.txt"]);
});

test("a file just moved into place reads as another tab leaves it: replaced, then deleted", async ({
  context,
}) => {
  const path = `${folderOfTest()}/inbox.json`;
  const [first, second] = [await context.newPage(), await context.newPage()];
  await openApp(first);
  await openApp(second);
  // Written as a ".tmp" file, moved over its name and read back, as the encrypted store does.
  const replace = (page: Page, text: string) =>
    page.evaluate(
      async ([target, value]) => {
        const files = (window as unknown as HookWindow).__kovalo.files;
        await files.writeBytes(`${target}.tmp`, new TextEncoder().encode(value));
        await files.rename(`${target}.tmp`, target);
        return new TextDecoder().decode(await files.readBytes(target));
      },
      [path, text],
    );
  const read = (page: Page) =>
    page.evaluate(
      (target) =>
        (window as unknown as HookWindow).__kovalo.files.readBytes(target).then(
          (bytes) => new TextDecoder().decode(bytes),
          (error: Error) => error.name,
        ),
      path,
    );

  expect(await replace(first, "from the first tab")).toBe("from the first tab");
  expect(await replace(second, "from the second tab")).toBe("from the second tab");
  // The first tab wrote this file itself a moment ago, so returning its own remembered bytes would
  // give the wrong text here.
  expect(await read(first)).toBe("from the second tab");
  await second.evaluate((target) => (window as unknown as HookWindow).__kovalo.files.delete(target), path);
  // The same holds for a deletion: the first tab must report the file missing, even though it has
  // written and read it before.
  expect(await read(first)).toBe("FileNotFoundError");
  expect(await replace(first, "written again")).toBe("written again");
  expect(await read(second)).toBe("written again");
});
