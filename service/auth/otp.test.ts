/*
 * Takes sign-in challenges through request, resend, a wrong code and a right one on a well-filled
 * database, then asks PostgreSQL how it would run the statements used. A wrapper around the
 * database notes the SQL and parameters as the calls pass through it. The noted statements then go
 * through EXPLAIN on the unwrapped database, and a sequential scan of an otp_ table fails the
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_OTP_LIMITS } from "../config";
import type { Db, Queryable } from "../db/db";
import { testDatabase } from "../testing/test_service";
import { OtpChallenges } from "./otp";

const NOW = Date.UTC(2026, 10, 1, 12, 0, 0);
const OTHERS = 5000;

interface Statement {
  sql: string;
  params: readonly unknown[];
}

/** The database, with every statement sent through it written down. */
function recording(db: Db, statements: Statement[]): Db {
  const wrap = (target: Queryable): Queryable => ({
    query: (sql, params = []) => {
      statements.push({ sql, params });
      return target.query(sql, params);
    },
  });
  // Statements inside a transaction go through tx, not db, so tx is wrapped as well; otherwise
  // most of request and verify would go unrecorded.
  return { ...wrap(db), transaction: (fn) => db.transaction((tx) => fn(wrap(tx))), close: () => db.close() };
}

let db: Db;
beforeEach(async () => {
  db = await testDatabase();
  // Many live challenges and counts of other numbers, so that a pass over all of them shows in the plan.
  const phone = "'+99455' || lpad(n::text, 7, '0')";
  // These rows expire a minute after NOW, so the cleanup inside request deletes none of them and
  // the table stays full.
  await db.query(
    `INSERT INTO otp_challenges (id, phone, terms_version, code_digest, expires_at)
     SELECT 'c' || n, ${phone}, 't', '\\x00', $1 FROM generate_series(1, ${OTHERS}) n`,
    [NOW + 60_000],
  );
  await db.query(`INSERT INTO otp_requests SELECT ${phone}, $1 FROM generate_series(1, ${OTHERS}) n`, [NOW]);
  await db.query(`INSERT INTO otp_wrong_codes SELECT ${phone}, $1 FROM generate_series(1, ${OTHERS}) n`, [
    NOW,
  ]);
  await db.query("ANALYZE");
});
afterEach(() => db.close());

describe("sign-in challenges in the database", () => {
  it("are found by number or id through an index, never by a pass over every live challenge", async () => {
    const statements: Statement[] = [];
    const otp = new OtpChallenges({
      db: recording(db, statements),
      limits: DEFAULT_OTP_LIMITS,
      now: () => NOW,
      send: () => {},
      fixedCode: "1234",
    });
    await otp.request("+994501000001", "t");
    const { challengeId } = await otp.request("+994501000001", "t");
    await expect(otp.verify(challengeId, "0000")).rejects.toThrow("Invalid verification code");
    await otp.verify(challengeId, "1234");

    const touching = statements.filter(({ sql }) => /otp_/.test(sql));
    // A filter that matched nothing would let the loop pass without checking anything. The four
    // calls send 16 such statements, three of them from the one cleanup that runs.
    expect(touching.length).toBeGreaterThan(5);
    for (const { sql, params } of touching) {
      // EXPLAIN without ANALYZE only plans, so the recorded INSERTs and DELETEs are not carried
      // out again.
      const { rows } = await db.query<{ "QUERY PLAN": string }>(`EXPLAIN ${sql}`, params);
      const plan = rows.map((row) => row["QUERY PLAN"]).join("\n");
      expect(plan, sql).not.toMatch(/Seq Scan on otp_/);
    }
  });
});
