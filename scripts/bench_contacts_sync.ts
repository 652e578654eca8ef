// A whole address book of the largest size the app uploads (30,000 numbers, half typed nationally, half
// internationally), normalised and uploaded through the real client to the local service. Run by
// bench.mjs through tsx.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { TestServiceControl } from "../src/core/network/test_service_control";
import type { AppSocket } from "../src/core/network/app_socket";
import { NodeAppFiles } from "../src/core/platform/node_app_files";
import { BrowserAddressBook } from "../src/core/platform/address_book/browser_address_book";
import type { DeviceContact } from "../src/core/platform/address_book/address_book";
import { signedInMember } from "../src/features/messaging/data/test_support/signed_in_member";

// The app's modules read this build flag, which Vite sets; here it is a plain run.
(globalThis as { __TEST_BUILD__?: boolean }).__TEST_BUILD__ = false;
/**
 * Loaded dynamically because static imports are evaluated before the module's own statements,
 * which would be too early for the build flag set above.
 */
const { ContactsRepository, SYNC_LIMIT } = await import("../src/features/contacts/data/contacts_repository");
const { PhoneContactsSource } = await import("../src/features/contacts/data/phone_contacts_source");

const ROUNDS = 3;
const serviceUrl = process.env.BENCH_SERVICE_URL ?? "http://127.0.0.1:8791";
const control = new TestServiceControl(serviceUrl);
const dir = await mkdtemp(join(tmpdir(), "kovalo-bench-contacts-"));
const sockets: AppSocket[] = [];

/**
 * Both halves run through the same seven digits and differ only in the prefix, so all the numbers
 * are distinct. With 30,000 entries, contact 1 gets "050 200 00 01" and contact 15,001 gets "+994
 * 55 200 00 01".
 */
function book(): DeviceContact[] {
  const half = SYNC_LIMIT / 2;
  return Array.from({ length: SYNC_LIMIT }, (_, i) => {
    const digits = String(2_000_000 + (i % half)).padStart(7, "0");
    const phone =
      i < half
        ? `050 ${digits.slice(0, 3)} ${digits.slice(3, 5)} ${digits.slice(5)}`
        : `+994 55 ${digits.slice(0, 3)} ${digits.slice(3, 5)} ${digits.slice(5)}`;
    return { displayName: `Contact ${i}`, phones: [phone] };
  });
}

try {
  const source = { control, serviceUrl, files: new NodeAppFiles(dir), phonePrefix: "+994508", sockets };
  const times: number[] = [];
  let synced = 0;
  for (let round = 0; round < ROUNDS; round++) {
    // A new member each round, so every upload starts from an account that has synced nothing in
    // an earlier round.
    const member = await signedInMember(source, `Sync Bench ${round}`);
    const addressBook = new BrowserAddressBook();
    await addressBook.setPermission("granted");
    await addressBook.setContacts(book());
    const repository = new ContactsRepository(member.api, new PhoneContactsSource(addressBook));
    // Signing in, granting the permission and filling the book come before the clock starts; only
    // `sync()` is timed.
    const started = performance.now();
    const result = await repository.sync();
    times.push(performance.now() - started);
    synced = result.syncedCount;
  }
  // A short count would make the time meaningless, so it is thrown and ends up as the failed line
  // below instead of a figure.
  if (synced !== SYNC_LIMIT) throw new Error(`only ${synced} numbers were synced`);
  // Index 1 of the three sorted times, the middle one.
  const median = [...times].sort((a, b) => a - b)[ROUNDS >> 1];
  console.log(`contacts sync 30000 numbers: ${Math.round(median)} ms`);
} catch (error) {
  // The error is printed and not thrown again, so the failure shows in this line and the temporary
  // folder is still removed.
  console.log(`contacts sync 30000 numbers: failed (${String(error)})`);
} finally {
  await rm(dir, { recursive: true, force: true });
}
