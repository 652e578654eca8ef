/*
 * Puts a fixed set of user accounts into a database the first time it is run against it. A marker
 * row in service_state decides whether anything happens: the call that manages to insert it goes
 * on to add the accounts through the store, and later calls stop there. Marker and accounts share
 * one transaction, so they are written together or not at all.
 */
import type { Db } from "./db/db";
import type { Store, User } from "./store";

type DemoMember = Pick<User, "id" | "phone" | "firstName" | "lastName" | "username" | "about">;

/** People a new user finds on a fresh service. Their numbers use a prefix the tests leave alone. */
export const DEMO_MEMBERS: readonly DemoMember[] = [
  {
    id: "demo-aysel",
    phone: "+994700000001",
    firstName: "Aysel",
    lastName: "Mammadova",
    username: "aysel",
    about: "Coffee first.",
  },
  {
    id: "demo-rashad",
    phone: "+994700000002",
    firstName: "Rashad",
    lastName: "Aliyev",
    username: "rashad.a",
    about: "On the road.",
  },
  {
    id: "demo-leyla",
    phone: "+994700000003",
    firstName: "Leyla",
    lastName: "Hasanova",
    username: "leyla_h",
    about: "Designer in Baku.",
  },
  {
    id: "demo-tural",
    phone: "+994700000004",
    firstName: "Tural",
    lastName: "Guliyev",
    username: "tural",
    about: "Ask me about football.",
  },
  {
    id: "demo-nigar",
    phone: "+994700000005",
    firstName: "Nigar",
    lastName: "Karimova",
    username: "nigar.k",
    about: "",
  },
  {
    id: "demo-elvin",
    phone: "+994700000006",
    firstName: "Elvin",
    lastName: "Ismayilov",
    username: "elvin_i",
    about: "Available",
  },
];

/** Adds the demo members once per database: a restart, or a second process, adds none again. */
export async function seedDemoMembers(db: Db, store: Store, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    const { affectedRows } = await tx.query(
      "INSERT INTO service_state (name, value) VALUES ('demo_members_seeded', $1) ON CONFLICT DO NOTHING",
      [new Uint8Array([1])],
    );
    // Zero rows means the marker was already there, so members deleted or renamed since then are
    // not put back.
    if (affectedRows === 0) return;
    for (const member of DEMO_MEMBERS) {
      // Passing tx keeps the user rows in the marker's transaction; written outside it, they could
      // outlast a marker that was rolled back.
      await store.addUser({ ...member, links: "", photoUrl: null, createdAt: now, termsVersion: null }, tx);
    }
  });
}
