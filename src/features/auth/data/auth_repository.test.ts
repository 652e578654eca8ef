/*
 * Runs the repository against the shared test service and checks both what it returns and what was
 * sent. Each test makes its own client and takes fresh phone numbers, because the service and its
 * request log are shared. The usual path is to request a code, read it back with `lastCode`,
 * verify it, then inspect the stored token, the socket and the recorded requests. Malformed
 * replies come from planted paths that the client is detoured to.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ApiException } from "../../../core/network/api_exception";
import {
  control,
  disconnectClients,
  lastCode,
  phoneNumbers,
  plantedReply,
  requestsForPhone,
  testClient,
} from "../auth_test_support";
import { waitFor } from "../../../core/network/test_service_control";
import { OtpChallenge } from "../domain/otp_challenge";
import { AuthRepository } from "./auth_repository";

/**
 * The digits set this file's numbers apart from those of files using other digits; the first one
 * here is +994507400001.
 */
const nextPhone = phoneNumbers("74");

afterEach(disconnectClients);

describe("AuthRepository", () => {
  it("asks for a code publicly, even while a token is stored", async () => {
    const client = testClient();
    // The stored token belongs to another number, so the log lookup by `phone` below finds the
    // request made by this test.
    const old = await control.createUser(nextPhone());
    await client.api.saveToken(old.accessToken);
    const phone = nextPhone();

    const challenge = await new AuthRepository(client.services).requestCode(phone, "2026-10-28");

    expect(challenge).toBeInstanceOf(OtpChallenge);
    expect(challenge.challengeId).toEqual(expect.any(String));
    expect(challenge.resendAfter).toBe(60);
    const [request] = await requestsForPhone("/auth/otp/request", phone);
    expect(request.body).toEqual({ phone, termsVersion: "2026-10-28" });
    expect(request.headers.authorization).toBeUndefined();
  });

  it("verifies the code, keeps the token and opens the event connection", async () => {
    const client = testClient();
    const phone = nextPhone();
    const repository = new AuthRepository(client.services);
    const { challengeId } = await repository.requestCode(phone, "2026-10-28");

    await repository.verifyCode(challengeId, await lastCode(phone));

    expect(await client.api.hasSession()).toBe(true);
    const claims = await client.api.claims();
    expect(claims?.phone).toBe(phone);
    // Polled, so the test does not depend on the connection being reported open at the moment
    // `verifyCode` returns.
    await waitFor(() => client.socket.connectionState.value);
    expect(await control.socketCount(String(claims?.sub))).toBe(1);
    await waitFor(() => client.sessionValues.includes(true));
    // The log may hold verify requests of other tests, so this one is picked out by its challenge
    // id.
    const verify = (await control.requests("/auth/otp/verify")).find(
      (request) => (request.body as { challengeId?: string } | null)?.challengeId === challengeId,
    );
    expect(verify?.body).toMatchObject({ challengeId, deviceName: "Kovalo mobile" });
    expect(verify?.headers.authorization).toBeUndefined();
  });

  it("passes the service's refusal of a wrong code on and keeps no token", async () => {
    const client = testClient();
    const phone = nextPhone();
    const repository = new AuthRepository(client.services);
    const { challengeId } = await repository.requestCode(phone, "2026-10-28");
    const right = await lastCode(phone);
    // Must differ from the real code, which could itself be "0000"; in that case "1111" is sent.
    const wrong = right === "0000" ? "1111" : "0000";

    // Turns the rejection into a value so its message and status can both be checked. If the call
    // succeeded, the value would be an `AuthSession` and the type check below would fail.
    const error = await repository.verifyCode(challengeId, wrong).catch((failure: unknown) => failure);

    expect(error).toBeInstanceOf(ApiException);
    expect([(error as ApiException).message, (error as ApiException).statusCode]).toEqual([
      "Invalid verification code",
      400,
    ]);
    expect(await client.api.accessToken()).toBeNull();
    expect(client.socket.connectionState.value).toBe(false);
  });

  // Each reply has status 200, so the failure comes from the repository's checks of the fields and
  // not from an HTTP error. The value 1.5 is a number and gets as far as the integer check.
  it.each([
    ["without resendAfter", "/auth/otp/request", { challengeId: "c-1" }],
    ["with a fractional resendAfter", "/auth/otp/request", { challengeId: "c-1", resendAfter: 1.5 }],
    ["with a numeric challengeId", "/auth/otp/request", { challengeId: 7, resendAfter: 60 }],
    ["without accessToken", "/auth/otp/verify", { sessionId: "s-1" }],
  ])("fails with a type error on a reply %s", async (_case, path, body) => {
    // The detour covers the path under test alone, so the planted reply cannot reach other tests.
    const client = testClient({ [path]: await plantedReply({ status: 200, body }) });
    const repository = new AuthRepository(client.services);

    const call =
      path === "/auth/otp/request"
        ? repository.requestCode(nextPhone(), "2026-10-28")
        : repository.verifyCode("c-1", "1234");

    await expect(call).rejects.toBeInstanceOf(TypeError);
    // In the verify case this shows that the field check runs before anything is saved.
    expect(await client.api.accessToken()).toBeNull();
  });
});
