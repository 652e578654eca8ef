/*
 * Checks that error messages reach users in Turkish and Azerbaijani as well as English. The first
 * part reads the service's own source, collects with regular expressions the texts that become
 * error replies, and compares their translations with the app's, so a new message without a
 * translation fails here. The rest tests the choice of language from an Accept-Language header,
 * first as a plain function and then through replies of a running service.
 */
import { readdir, readFile } from "node:fs/promises";
import { join, relative } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { azTranslations } from "../../src/core/localization/translations_az";
import { trTranslations } from "../../src/core/localization/translations_tr";
import { startTestService, type TestService } from "../testing/test_service";
import { preferredLanguage } from "./language";
import { messageTranslations } from "./messages_tr_az";

const serviceRoot = join(import.meta.dirname, "..");
// Test-only code: its texts never reach a user.
const SKIPPED = [/\.test\.ts$/, /^testing\//, /^test_control\//];

/**
 * Calls itself for each directory, but tests the patterns against the path from serviceRoot, so
 * "testing/" and "test_control/" are left out only directly below the root.
 */
async function sourceFiles(dir = serviceRoot): Promise<string[]> {
  const files: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...(await sourceFiles(path)));
    else if (entry.name.endsWith(".ts")) files.push(path);
  }
  return files.filter((file) => !SKIPPED.some((pattern) => pattern.test(relative(serviceRoot, file))));
}

/**
 * A string in any of the three quote styles. A backslash takes the next character with it, so an
 * escaped quote does not end the match. The groups capture nothing, which leaves the numbering of
 * the larger expressions built from this one intact.
 */
const LITERAL = String.raw`"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|\x60(?:[^\x60\\]|\\.)*\x60`;
// The message of an error that becomes a reply: an HttpError's second argument, a MultipartError's first,
// or the text beside a status in any helper that builds a refusal (`refused(400, TEXT)`).
const MESSAGE_ARGUMENT = new RegExp(
  String.raw`(?:new HttpError\(\s*[^,()]+,|new MultipartError\(|\b\w+\(\s*[1-5]\d\d\s*,)\s*(?:\w+\.)?(${LITERAL}|[A-Z][A-Z0-9_]*\b)`,
  "g",
);

/**
 * JSON.parse resolves the escapes, so a single-quoted text is first rewritten with double quotes:
 * '"{0}" must be a text.' becomes "\"{0}\" must be a text." before parsing. A backtick text only
 * loses its outer marks.
 */
function literalText(literal: string): string {
  if (literal.startsWith("`")) return literal.slice(1, -1);
  return JSON.parse(literal.startsWith("'") ? `"${literal.slice(1, -1).replace(/"/g, '\\"')}"` : literal);
}

/** Every message the service's code throws: literals, and the constants thrown by name. */
async function thrownMessages(): Promise<{ texts: Set<string>; templates: string[] }> {
  const sources = await Promise.all((await sourceFiles()).map((file) => readFile(file, "utf8")));
  // Joined into one text because a constant may be defined in another file than the one that
  // throws it.
  const all = sources.join("\n");
  const texts = new Set<string>();
  const templates: string[] = [];
  for (const [, argument] of all.matchAll(MESSAGE_ARGUMENT)) {
    // A template with a substitution has no fixed text to look up, so it is set aside for the
    // second test. A backtick text without one counts as a literal.
    if (argument.startsWith("`") && argument.includes("${")) templates.push(argument);
    else if (/^["'`]/.test(argument)) texts.add(literalText(argument));
    else {
      // The argument is a name in capitals here, such as BODY_TOO_LARGE, and is replaced by the
      // literal it is defined with. The first definition found counts, and a name without one adds
      // nothing.
      const definition = new RegExp(String.raw`const ${argument}\s*=\s*(${LITERAL})`).exec(all);
      if (definition) texts.add(literalText(definition[1]));
    }
  }
  return { texts, templates };
}

describe("the service's messages", () => {
  it("each have a Turkish and an Azerbaijani text, the same as the app's", async () => {
    const { texts } = await thrownMessages();
    const sent = [...texts];
    // Guards the scan itself: if the expressions stopped matching, an empty list would pass all
    // the checks below.
    expect(sent.length).toBeGreaterThan(30);
    expect(sent).toEqual(expect.arrayContaining(["Invalid verification code", '"{0}" must be a text.']));
    const missing = sent.filter((text) => !messageTranslations[text]?.tr || !messageTranslations[text]?.az);
    // Set PRINT_MISSING to get the untranslated texts as JSON, ready to copy.
    if (process.env.PRINT_MISSING) console.log(JSON.stringify(missing));
    expect(missing, "messages without a translation in service/http/messages_tr_az.ts").toEqual([]);
    for (const text of sent) {
      // The English text stands on both sides so that a failure shows which message differs.
      expect({ text, ...messageTranslations[text] }).toEqual({
        text,
        tr: trTranslations[text],
        az: azTranslations[text],
      });
    }
  });

  it("put values in {0} placeholders, not in template literals", async () => {
    // Translations are looked up by the exact English text, and a text with a value already inside
    // would match no entry.
    expect((await thrownMessages()).templates).toEqual([]);
  });
});

describe("the language of a reply", () => {
  // In "de-DE,tr;q=0.9,az;q=0.9" German is skipped, Turkish is taken at 0.9, and Azerbaijani does
  // not replace it because its q is not higher. In "fr, *;q=0.5, tr;q=0.4" the star counts as
  // English and wins with 0.5. An unreadable q such as "abc" counts as 0, which rules the entry
  // out.
  it.each([
    [undefined, "en"],
    ["", "en"],
    ["tr", "tr"],
    ["az-AZ", "az"],
    ["TR-tr,en;q=0.5", "tr"],
    ["en;q=0.3, az;q=0.8, tr;q=0.5", "az"],
    ["de-DE,tr;q=0.9,az;q=0.9", "tr"],
    ["de, fr", "en"],
    ["tr;q=0, az;q=0.1", "az"],
    ["tr;q=0", "en"],
    ["*", "en"],
    ["fr, *;q=0.5, tr;q=0.4", "en"],
    ["tr;q=abc, az;q=0.2", "az"],
  ])("for Accept-Language %j is %s", (header, language) => {
    expect(preferredLanguage(header)).toBe(language);
  });
});

describe("error replies", () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  async function wrongCode(language: string | undefined) {
    const challenge = await (
      await service.call("/auth/otp/request", { json: { phone: "+994507300001", termsVersion: "x" } })
    ).json();
    // Only this second call carries the language, so it alone decides the language of the error.
    return service.call("/auth/otp/verify", {
      json: { challengeId: challenge.challengeId, code: "0000x", deviceName: "Phone" },
      headers: language === undefined ? {} : { "Accept-Language": language },
    });
  }

  it.each([
    ["tr-TR,tr;q=0.9", "tr", "Geçersiz doğrulama kodu"],
    ["az", "az", "Yanlış təsdiq kodu"],
    ["de", "en", "Invalid verification code"],
    [undefined, "en", "Invalid verification code"],
  ])("for %s are in %s", async (header, language, message) => {
    const reply = await wrongCode(header);
    expect(reply.status).toBe(400);
    // The header names the language really used, so a request for German is marked "en".
    expect(reply.headers.get("content-language")).toBe(language);
    expect(await reply.json()).toEqual({ message });
  });

  it("fill placeholders after translating, and leave the names of members alone", async () => {
    // A number where a text is expected makes the service raise '"{0}" must be a text.' with
    // "phone" as its argument. Filled in first, the text would no longer equal the key of its
    // translation.
    const reply = await service.call("/auth/otp/request", {
      json: { phone: 994, termsVersion: "x" },
      headers: { "Accept-Language": "tr" },
    });
    expect(await reply.json()).toEqual({ message: '"phone" bir metin olmalıdır.' });
    const az = await service.call("/auth/otp/request", {
      json: { phone: "+994507300002" },
      headers: { "Accept-Language": "az" },
    });
    expect(await az.json()).toEqual({ message: '"termsVersion" yoxdur.' });
  });

  it("of every kind are translated: routing, sessions and body reading", async () => {
    const headers = { "Accept-Language": "tr" };
    // The requests all start while this array is built and are awaited one by one below. The last
    // sends its text without naming a JSON type, so it is refused for its type before anyone
    // notices that "{" does not parse.
    const cases: [Promise<Response>, number, string][] = [
      [service.call("/nothing-here", { headers }), 404, "Bulunamadı"],
      [service.call("/auth/me", { headers }), 401, "Oturumunuzun süresi doldu. Tekrar giriş yapın."],
      [
        service.call("/auth/otp/request", { method: "POST", headers, body: "{" }),
        415,
        "İstek gövdesi JSON (application/json) olmalıdır.",
      ],
    ];
    for (const [reply, status, message] of cases) {
      expect((await reply).status).toBe(status);
      // Awaiting the same promise again yields the same Response, so its body is still read only
      // once.
      expect(await (await reply).json()).toEqual({ message });
    }
  });
});
