/*
 * Checks over HTTP which profile fields, push tokens and device names the service accepts, and the
 * exact replies when it refuses them. One service and one signed-in user serve the whole run, so a
 * profile saved by one test is still there for the next. Tests that save a profile therefore send
 * their full set of fields and do not rely on what was stored before.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_MEMBERS } from "../demo_members";
import { startTestService, type TestService } from "../testing/test_service";

let service: TestService;
let token: string;
beforeAll(async () => {
  service = await startTestService();
  token = (await service.signIn("+994507000001")).accessToken;
});
afterAll(() => service.close());

const fields = {
  firstName: "Jane",
  lastName: "Doe",
  username: "jane_d",
  about: "Hi",
  links: "https://example.com",
};

/**
 * The default for "as" is evaluated at each call, so it picks up the token that beforeAll sets
 * later.
 */
async function save(body: Record<string, unknown>, as = token) {
  const reply = await service.call("/auth/profile", { method: "PUT", json: body, token: as });
  return { status: reply.status, body: await reply.json() };
}

describe("profile", () => {
  it("saves the five editable fields trimmed and answers the whole profile, as /auth/me does", async () => {
    // The phone and id sent here must have no effect: updateProfile reads only its five named
    // fields from the body and takes the user from the token.
    const saved = await save({ ...fields, firstName: "  Jane ", phone: "+10000000000", id: "hijack" });
    expect(saved.status).toBe(200);
    expect(saved.body).toMatchObject({ ...fields, phone: "+994507000001", displayName: "Jane Doe" });
    expect(saved.body.id).not.toBe("hijack");
    expect(await (await service.call("/auth/me", { token })).json()).toEqual(saved.body);
  });

  // Most rows break one rule of an otherwise valid body: "ab" is one character short of the
  // minimum of 3, and 51 letters are one over the limit of 50. "example.com" does not parse as a
  // URL, while "javascript:alert(1)" does and fails on its protocol. The upper-cased demo username
  // expects 409, so usernames must collide regardless of case.
  it.each([
    [{ ...fields, username: "ab" }, 400, "Use 3–32 letters, numbers, dots or underscores."],
    [{ ...fields, username: "jane-d" }, 400, "Use 3–32 letters, numbers, dots or underscores."],
    [{ ...fields, links: "example.com" }, 400, "Enter a valid https:// link."],
    [{ ...fields, links: "javascript:alert(1)" }, 400, "Enter a valid https:// link."],
    [{ ...fields, firstName: "x".repeat(51) }, 400, '"firstName" is too long.'],
    [{ ...fields, about: 5 }, 400, '"about" must be a text.'],
    [{ firstName: "Jane" }, 400, 'Missing "lastName".'],
    [{ ...fields, username: DEMO_MEMBERS[0].username.toUpperCase() }, 409, "This username is already taken."],
  ])("refuses %j", async (body, status, message) => {
    expect(await save(body)).toEqual({ status, body: { message } });
  });

  // Empty is a legal value for username and links and skips their format checks, but the keys must
  // still be sent; a missing one is refused above.
  it("accepts empty optional fields", async () => {
    const saved = await save({ firstName: "Jane", lastName: "Doe", username: "", about: "", links: "" });
    expect(saved.status).toBe(200);
  });
});

describe("push token", () => {
  it("is accepted for the session and answered with an empty object", async () => {
    const reply = await service.call("/push/token", { json: { token: "device-token-1" }, token });
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual({});
  });

  it.each([[{}], [{ token: "" }], [{ token: 42 }]])("is refused as %j", async (json) => {
    const reply = await service.call("/push/token", { json, token });
    expect(reply.status).toBe(400);
    expect((await reply.json()).message).toEqual(expect.any(String));
  });
});

describe("demo members", () => {
  it("are seeded and sign in as themselves, with their profile", async () => {
    const member = DEMO_MEMBERS[1];
    const { user } = await service.signIn(member.phone);
    expect(user).toMatchObject({ id: member.id, firstName: member.firstName, lastName: member.lastName });
  });
});

describe("stored texts", () => {
  // Each row is a label for the test name and a text with one forbidden character or half of a
  // surrogate pair.
  const unsafe = [
    ["NUL", "a\u0000b"],
    ["a right-to-left override", "abc\u202Edef"],
    ["a bidi isolate", "abc\u2067def"],
    ["a lone high surrogate", "abc\uD83D"],
    ["a lone low surrogate", "\uDE00abc"],
    ["a bell", "abc\u0007"],
  ] as const;
  const refusal = (name: string) => ({
    status: 400,
    body: { message: `"${name}" must not contain control, direction-override or broken characters.` },
  });

  // Five fields times six texts make 30 cases. For username the texts also break the username
  // pattern, so the exact message shows that the character check answers first.
  it.each(
    (["firstName", "lastName", "username", "about", "links"] as const).flatMap((field) =>
      unsafe.map(([what, text]) => [field, what, text] as const),
    ),
  )("refuses %s with %s", async (field, _what, text) => {
    // The prefix makes the value an otherwise acceptable link, so the refusal is about the
    // characters and not about the link's form.
    const value = field === "links" ? `https://example.com/${text}` : text;
    expect(await save({ ...fields, [field]: value })).toEqual(refusal(field));
  });

  it.each(unsafe.map(([what, text], i) => [what, text, i] as const))(
    "refuses a device name with %s at sign-in",
    async (_what, text, i) => {
      // Each case signs in with its own number, +994507100000 to +994507100005, so none of them
      // uses up another's request limit or replaces its challenge.
      const phone = `+99450710000${i}`;
      const { challengeId } = await (
        await service.call("/auth/otp/request", { json: { phone, termsVersion: "2026-10-28" } })
      ).json();
      const reply = await service.call("/auth/otp/verify", {
        json: { challengeId, code: service.codes.get(phone), deviceName: `Phone ${text}` },
      });
      expect({ status: reply.status, body: await reply.json() }).toEqual(refusal("deviceName"));
    },
  );

  it.each(unsafe)("refuses a push token with %s", async (_what, text) => {
    const reply = await service.call("/push/token", { json: { token: `device-${text}` }, token });
    expect({ status: reply.status, body: await reply.json() }).toEqual(refusal("token"));
  });

  // The right-to-left mark U+200F lies outside the refused ranges U+202A–U+202E and U+2066–U+2069,
  // and trim keeps it because it is not whitespace. The emoji are complete surrogate pairs, so the
  // check for lone halves passes them.
  it("keeps letters of every script, emoji and the right-to-left mark", async () => {
    const saved = await save({ ...fields, firstName: "Əli", lastName: "علی\u200F", about: "Salam 👋🏽" });
    expect(saved.status).toBe(200);
    expect(saved.body).toMatchObject({ firstName: "Əli", lastName: "علی\u200F", about: "Salam 👋🏽" });
  });
});
