/*
 * Checks which states the cubit emits around a request, in what order, and what its caller gets
 * back. A recording list subscribes before the first call, so it holds the whole sequence.
 * Requests go through the repository to a test service, or to a planted reply when a detour
 * replaces a path. The language and the clients are shared between tests, so they are reset after
 * each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { L10n } from "../../../../core/localization/l10n";
import { trTranslations } from "../../../../core/localization/translations_tr";
import { ApiException } from "../../../../core/network/api_exception";
import { disconnectClients, lastCode, phoneNumbers, plantedReply, testClient } from "../../auth_test_support";
import { AuthRepository } from "../../data/auth_repository";
import { AuthCubit } from "./auth_cubit";
import type { AuthState } from "./auth_state";

const nextPhone = phoneNumbers("75");
const expiredKey = "Code has expired. Request a new code";

afterEach(() => {
  disconnectClients();
  L10n.code = "en";
});

function recorded(detours: Record<string, string> = {}) {
  const client = testClient(detours);
  const cubit = new AuthCubit(new AuthRepository(client.services));
  const states: AuthState[] = [];
  cubit.subscribe((state) => states.push(state));
  return { client, cubit, states };
}

describe("AuthCubit", () => {
  it("starts idle and goes through loading to codeSent, then to authenticated", async () => {
    const { client, cubit, states } = recorded();
    expect(cubit.state).toEqual({ status: "idle" });
    const phone = nextPhone();

    // The challenge id from this reply is needed below, together with the code the test service
    // holds for the same number.
    const challenge = await cubit.requestCode(phone, "2026-10-28");
    expect(states).toEqual([{ status: "loading" }, { status: "codeSent" }]);

    await cubit.verifyCode(challenge.challengeId, await lastCode(phone));
    expect(states.slice(2)).toEqual([{ status: "loading" }, { status: "authenticated" }]);
    expect(await client.api.hasSession()).toBe(true);
  });

  it("emits the failure with the error's translated text, then passes the same error on", async () => {
    L10n.code = "tr";
    const path = await plantedReply({ status: 400, body: { message: expiredKey } });
    const { cubit, states } = recorded({ "/auth/otp/verify": path });

    // The catch turns the rejection into a value, so that the same error object can be compared
    // with the state emitted before it.
    const error = await cubit.verifyCode("c-1", "1234").catch((failure: unknown) => failure);

    expect(error).toBeInstanceOf(ApiException);
    // The exception keeps the service's text; the state carries the translation.
    expect((error as ApiException).message).toBe(expiredKey);
    expect(states).toEqual([
      { status: "loading" },
      { status: "failure", message: trTranslations[expiredKey] },
    ]);
  });

  it("fails a code request whose reply has no resend delay", async () => {
    const path = await plantedReply({ status: 200, body: { challengeId: "c-1" } });
    const { cubit, states } = recorded({ "/auth/otp/request": path });

    await expect(cubit.requestCode(nextPhone(), "2026-10-28")).rejects.toBeInstanceOf(TypeError);
    expect(states.map((state) => state.status)).toEqual(["loading", "failure"]);
    // A plain TypeError has no translated text, so String(error) gives its name followed by its
    // message, and that is what the state carries.
    expect(states[1].message).toMatch(/^TypeError: /);
  });

  it.each([
    ["success", { status: 200, body: { challengeId: "c-1", resendAfter: 60 } }],
    ["failure", { status: 500, body: { message: "Down" } }],
  ])("emits nothing after it was closed while a request ran (%s)", async (_case, reply) => {
    const path = await plantedReply({ ...reply, delayMs: 100 });
    const { cubit, states } = recorded({ "/auth/otp/request": path });

    const request = cubit.requestCode(nextPhone(), "2026-10-28").catch(() => undefined);
    // Loading is emitted synchronously, before the call first waits, so it is recorded already.
    // The close comes before the delayed reply, and both the success and the failure emit must
    // then stay silent.
    cubit.close();
    await request;

    expect(states).toEqual([{ status: "loading" }]);
  });
});
