import type { Db } from "../db/db";
import type { Router } from "../http/router";
import { jsonObjectBody, optionalInteger } from "../http/validate";
import { newId } from "../store";

const MAX_MEMBERS = 30_000;
let nextBase = 0;

/** Test control: many members at once, for benchmarks of long contact lists. */
export function addContactsTestRoutes(router: Router, deps: { db: Db; now: () => number }): void {
  router.on("POST", "/__test/contacts/members", async (ctx) => {
    const count = optionalInteger(await jsonObjectBody(ctx), "count", 1, MAX_MEMBERS) ?? 1;
    // Valid numbers of a range no test signs in with, a new stretch per call.
    const base = 6_172_000_000 + nextBase;
    nextBase += count;
    const phones = Array.from({ length: count }, (_, i) => `+1${base + i}`);
    const ids = phones.map(() => newId("u_"));
    await deps.db.query(
      `INSERT INTO users (id, phone, first_name, last_name, username, about, links, photo_url, created_at, terms_version)
       SELECT id, phone, 'Member', n::text, '', '', '', NULL, $3, NULL
       FROM unnest($1::text[], $2::text[]) WITH ORDINALITY AS m (id, phone, n)`,
      [ids, phones, deps.now()],
    );
    return { phones };
  });
}
