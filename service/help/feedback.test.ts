/*
 * Checks the feedback endpoint from the HTTP request down to the stored row. One database and one
 * signed-in session serve all the tests, so rows pile up from test to test and checks compare
 * counts before and after instead of expecting fixed totals. The test keeps its own handle on the
 * database to read what the service wrote.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Db } from "../db/db";
import { startTestService, testDatabase, type TestService } from "../testing/test_service";
import { FeedbackStore } from "./feedback";

let db: Db;
let service: TestService;
let token: string;
let userId: string;
let sessionId: string;
beforeAll(async () => {
  db = await testDatabase();
  service = await startTestService({ db });
  const signedIn = await service.signIn("+994507100001");
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the outer variables.
  ({ accessToken: token, sessionId } = signedIn);
  userId = signedIn.user.id;
});
afterAll(() => service.close());

const valid = { category: "idea", message: "A darker chat background, please.", appVersion: "1.0.0+1" };

/**
 * The default is evaluated at each call, so it picks up the token set in beforeAll. Passing an
 * init replaces it whole: { language } alone would send no token.
 */
async function send(body: unknown, init: { token?: string; language?: string } = { token }) {
  const reply = await service.call("/help/feedback", {
    json: body,
    token: init.token,
    headers: init.language ? { "Accept-Language": init.language } : {},
  });
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
}

describe("POST /help/feedback", () => {
  it("stores the message trimmed with its sender, session, version and language, and answers its reference", async () => {
    // Trimmed, the message is exactly 10 characters, the least that is accepted.
    const sent = await send(
      { ...valid, message: "  0123456789 \n" },
      { token, language: "tr-TR,tr;q=0.9,en;q=0.5" },
    );
    expect(sent.status).toBe(200);
    expect(Object.keys(sent.body)).toEqual(["id"]);
    // The class leaves out 0, 1, I, L and O, as the reference alphabet does.
    expect(sent.body.id).toMatch(/^FB-[2-9A-HJKMNP-Z]{10}$/);
    // Reads through a second store on the same database, so the values come from the saved row.
    // "tr-TR" with its fallbacks is kept as plain "tr".
    expect(await new FeedbackStore(db, Date.now).get(sent.body.id as string)).toMatchObject({
      userId,
      sessionId,
      category: "idea",
      message: "0123456789",
      appVersion: "1.0.0+1",
      language: "tr",
    });
  });

  it("gives every message a reference of its own", async () => {
    const first = await send(valid);
    const second = await send(valid);
    expect(first.body.id).not.toBe(second.body.id);
  });

  // The blanks case has 15 characters as sent but 9 once trimmed, so it shows that the minimum
  // applies to the trimmed text. 3001 is one over the maximum.
  it.each([
    ["an unknown category", { ...valid, category: "bug" }, '"category" must be one of: issue, idea, other.'],
    ["a category of another type", { ...valid, category: 1 }, '"category" must be a text.'],
    [
      "nine characters inside blanks",
      { ...valid, message: "   123456789   " },
      "Please describe your feedback in at least 10 characters.",
    ],
    ["no message", { category: "issue", appVersion: "1.0.0+1" }, 'Missing "message".'],
    ["a message over 3000 characters", { ...valid, message: "x".repeat(3001) }, '"message" is too long.'],
    ["no app version", { category: "issue", message: valid.message }, 'Missing "appVersion".'],
    [
      "a control character in the version",
      { ...valid, appVersion: "1.0\u0000" },
      '"appVersion" must not contain control, direction-override or broken characters.',
    ],
  ])("refuses %s with a 400 and stores nothing", async (_case, body, message) => {
    const before = await count();
    const sent = await send(body);
    expect(sent).toEqual({ status: 400, body: { message } });
    expect(await count()).toBe(before);
  });

  it("takes a message of exactly 3000 characters", async () => {
    // The maximum is inclusive; with the 3001 case above this fixes the limit from both sides.
    expect((await send({ ...valid, message: "y".repeat(3000) })).status).toBe(200);
  });

  it("answers the refusal in the request's language", async () => {
    const sent = await send({ ...valid, message: "short" }, { token, language: "az" });
    expect(sent.body.message).toBe("Lütfən rəyinizi ən azı 10 simvolla təsvir edin.");
  });

  it("refuses a request without a valid session", async () => {
    // An empty init suppresses the default token, so this request carries none; the next one
    // carries a token that was altered.
    expect((await send(valid, {})).status).toBe(401);
    expect((await send(valid, { token: token + "x" })).status).toBe(401);
  });
});

async function count(): Promise<number> {
  const { rows } = await db.query<{ n: string | number }>("SELECT count(*) AS n FROM help_feedback");
  // The count may arrive as text or as a number depending on the driver; converting it lets toBe
  // compare like with like.
  return Number(rows[0].n);
}
