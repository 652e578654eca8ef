/*
 * Shows that one unreadable secure value is lost without taking the others with it. The test
 * writes values through the app's hook, damages one record directly in IndexedDB, reloads, and
 * reads three keys back through the hook.
 */
import { expect, test, type Page } from "@playwright/test";
import { newSession, startSignedIn } from "./support/app";

type HookWindow = {
  __kovalo: {
    readSecure(key: string): Promise<string | null>;
    writeSecure(key: string, value: string): Promise<void>;
  };
};

/** Flips one byte of the sealed record under `name`, straight in the browser's database. */
async function damageRecord(page: Page, name: string): Promise<void> {
  // The function runs inside the browser and cannot see variables of the test, so the name is
  // passed as an argument.
  await page.evaluate(async (recordName) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open("kovalo_secure_storage");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    await new Promise<void>((resolve, reject) => {
      const transaction = db.transaction("values", "readwrite");
      const store = transaction.objectStore("values");
      const read = store.get(recordName);
      read.onsuccess = () => {
        const record = read.result as { iv: Uint8Array; data: Uint8Array };
        // Flips the lowest bit, for example 0x41 to 0x40. The record keeps its length and its iv,
        // so only the content is wrong.
        record.data[0] ^= 0x01;
        store.put(record, recordName);
      };
      // Waits for the whole transaction, not just the put, so the damage is committed before the
      // page reloads.
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
    });
    db.close();
  }, name);
}

test("one damaged secure value is dropped alone: the user stays signed in and the cache key is kept", async ({
  page,
  request,
}) => {
  const session = await newSession(request, `+99450${String(Date.now()).slice(-7)}`);
  await startSignedIn(page, session.accessToken);
  await expect(page.getByTestId("inbox-page")).toBeVisible();

  await page.evaluate(async () => {
    const hook = (window as unknown as HookWindow).__kovalo;
    await hook.writeSecure("app_language_v1", "tr");
    await hook.writeSecure("vdmedr_rhklz_dnz_a0", "QUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUE=");
  });
  await damageRecord(page, "app_language_v1");
  await page.reload();
  await expect(page.getByTestId("inbox-page")).toBeVisible();

  const kept = await page.evaluate(async () => {
    const hook = (window as unknown as HookWindow).__kovalo;
    return [
      await hook.readSecure("api_access_token_v1"),
      await hook.readSecure("vdmedr_rhklz_dnz_a0"),
      await hook.readSecure("app_language_v1"),
    ];
  });
  // The order follows the reads above: token and cache key unchanged, the damaged value null and
  // not an error.
  expect(kept).toEqual([session.accessToken, "QUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUE=", null]);
});
