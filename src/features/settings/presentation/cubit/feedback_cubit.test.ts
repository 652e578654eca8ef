/*
 * Drives the feedback cubit through the real repository and client against the test service. Every
 * test makes its own device with a new member, and the requests it counts are picked out by that
 * member's token, so feedback sent by other tests does not disturb the counts.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, inject, it } from "vitest";
import { ACCESS_TOKEN_KEY, ApiHttp } from "../../../../core/network/api_http";
import { TestServiceControl } from "../../../../core/network/test_service_control";
import { NodeAppFiles } from "../../../../core/platform/node_app_files";
import { MemorySecureStorage } from "../../../../core/platform/secure_storage";
import { HelpRepository } from "../../data/help_repository";
import { FeedbackCubit, type FeedbackState } from "./feedback_cubit";

const control = new TestServiceControl(inject("serviceUrl"));
const dirs: string[] = [];
// `splice(0)` empties the list as it hands the folders over, so the next test starts with none.
afterEach(async () => {
  await Promise.all(dirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

let serial = 0;
/** A signed-in device of a new member, and the feedback requests it sent. */
async function device() {
  serial += 1;
  // The serial keeps numbers made in the same millisecond apart. With a clock of 1700000000123 and
  // serial 2, the sum is 17000000001232, its last seven digits are 1232, and padding gives
  // "0001232".
  const phone = `+99455${String((Date.now() * 10 + serial) % 10_000_000).padStart(7, "0")}`;
  const session = await control.createUser(phone);
  const dir = await mkdtemp(join(tmpdir(), "kovalo-feedback-"));
  dirs.push(dir);
  const storage = new MemorySecureStorage();
  await storage.write(ACCESS_TOKEN_KEY, session.accessToken);
  const api = new ApiHttp({ baseUrl: control.serviceUrl, storage, files: new NodeAppFiles(dir) });
  const sent = async () =>
    (await control.requests("/help/feedback")).filter(
      (r) => r.headers.authorization === `Bearer ${session.accessToken}`,
    );
  return { cubit: new FeedbackCubit(new HelpRepository(() => api)), sent };
}

/**
 * Collects only what is emitted after the call, so `seen[0]` is the first change and not the state
 * at subscription.
 */
function states(cubit: FeedbackCubit): FeedbackState[] {
  const seen: FeedbackState[] = [];
  cubit.subscribe((state) => seen.push(state));
  return seen;
}

describe("FeedbackCubit", () => {
  it("refuses nine characters inside blanks without a request", async () => {
    const { cubit, sent } = await device();
    // Fifteen characters as typed but nine after trimming, one below the minimum: the length is
    // checked on the trimmed text.
    await cubit.send("issue", "   123456789  \n");
    expect(cubit.state).toEqual({
      sending: false,
      error: "Please describe your feedback in at least 10 characters.",
    });
    expect(await sent()).toEqual([]);
  });

  it("sends ten characters trimmed with the feedback version and shows the service's reference", async () => {
    const { cubit, sent } = await device();
    const seen = states(cubit);
    // Trimming leaves exactly ten characters, which pass because the check refuses only shorter
    // texts.
    await cubit.send("other", "  0123456789  ");
    expect(seen[0]).toEqual({ sending: true });
    expect(cubit.state.sending).toBe(false);
    expect(cubit.state.id).toMatch(/^FB-/);
    expect((await sent()).map((r) => r.body)).toEqual([
      { category: "other", message: "0123456789", appVersion: "1.0.0+1" },
    ]);
  });

  it("sends once while a send runs", async () => {
    const { cubit, sent } = await device();
    // Both calls start before either is awaited. The first sets `sending` before its first wait,
    // so the second finds it set and returns.
    await Promise.all([cubit.send("idea", "A first idea."), cubit.send("idea", "A second idea.")]);
    expect((await sent()).map((r) => (r.body as { message: string }).message)).toEqual(["A first idea."]);
  });

  it("clears an earlier error when the next send starts", async () => {
    const { cubit } = await device();
    await cubit.send("issue", "short");
    const seen = states(cubit);
    await cubit.send("issue", "Long enough now.");
    // A new state replaces the old one whole, so leaving `error` out is what clears it.
    expect(seen[0]).toEqual({ sending: true });
    expect(cubit.state.error).toBeUndefined();
  });

  it("drops the answer when closed while the send runs", async () => {
    const { cubit, sent } = await device();
    const sending = cubit.send("issue", "Leaving right away.");
    cubit.close();
    await sending;
    // Closing does not cancel the request, which still reaches the service; the outcome is just
    // not stored, so the state stays at sending.
    expect(cubit.state).toEqual({ sending: true });
    expect(await sent()).toHaveLength(1);
  });
});

describe("FeedbackCubit against refusing or odd replies", () => {
  // The refusal fails in the client, the other two at the cubit's check that `id` is a string. All
  // three end in the same catch, so "Down for a moment" is never shown.
  it.each([
    ["a refusal", { status: 503, body: { message: "Down for a moment" } }],
    ["a reply without a reference", { status: 200, body: {} }],
    ["a reference that is a number", { status: 200, body: { id: 12 } }],
  ])("turns %s into the fixed failure text", async (_case, reply) => {
    const { cubit } = await device();
    // Faults are per path and shared by the run: this one is used up by the next request.
    await control.addFault({ method: "POST", path: "/help/feedback", times: 1, ...reply });
    await cubit.send("issue", "Something went wrong here.");
    expect(cubit.state).toEqual({ sending: false, error: "Unable to send feedback. Please try again." });
  });
});
