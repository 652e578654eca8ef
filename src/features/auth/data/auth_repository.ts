/*
 * Sends the two sign-in requests and checks the reply fields before using them. The challenge id
 * returned by `requestCode` is what `verifyCode` needs, together with the code the user received.
 */
import type { JsonObject } from "../../../core/network/api_http";
import { AuthSession, OtpChallenge } from "../domain/otp_challenge";
import { deviceName } from "../domain/sign_in_values";
import { appSessionServices, type SessionServices } from "./session_services";

/** The two sign-in requests. Both are public: a token still stored must not go with them. */
export class AuthRepository {
  /**
   * Tests pass their own services; without an argument, the app's shared ones are used.
   */
  constructor(private readonly services: SessionServices = appSessionServices()) {}

  async requestCode(phone: string, termsVersion: string): Promise<OtpChallenge> {
    const reply = await this.services.api.post(
      "/auth/otp/request",
      { phone, termsVersion },
      { public: true },
    );
    return new OtpChallenge(text(reply, "challengeId"), integer(reply, "resendAfter"));
  }

  /** Verifies the code, keeps the token and opens the event connection. */
  async verifyCode(challengeId: string, code: string): Promise<AuthSession> {
    const { api } = this.services;
    const reply = await api.post("/auth/otp/verify", { challengeId, code, deviceName }, { public: true });
    // The order matters: a malformed reply throws before anything is stored, and the token is in
    // place before the connection opens. If connecting fails, `verifyCode` rejects although the
    // token is already saved.
    await api.saveToken(text(reply, "accessToken"));
    await this.services.connectSocket();
    return new AuthSession();
  }
}

function text(reply: JsonObject, name: string): string {
  const value = reply[name];
  if (typeof value !== "string") throw new TypeError(`The reply's "${name}" is not a text`);
  return value;
}

function integer(reply: JsonObject, name: string): number {
  // A missing field is undefined and fails the first test; 1.5 and NaN fail the second.
  const value = reply[name];
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new TypeError(`The reply's "${name}" is not an integer`);
  }
  return value;
}
