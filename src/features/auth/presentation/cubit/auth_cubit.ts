import { Cubit } from "../../../../core/state/cubit";
import { AuthRepository } from "../../data/auth_repository";
import type { AuthSession, OtpChallenge } from "../../domain/otp_challenge";
import { initialAuthState, type AuthState, type AuthStatus } from "./auth_state";

/** The state of the sign-in requests, for the sign-in screen. */
export class AuthCubit extends Cubit<AuthState> {
  constructor(private readonly repository: AuthRepository = new AuthRepository()) {
    super(initialAuthState);
  }

  requestCode(phone: string, termsVersion: string): Promise<OtpChallenge> {
    return this.run(() => this.repository.requestCode(phone, termsVersion), "codeSent");
  }

  verifyCode(challengeId: string, code: string): Promise<AuthSession> {
    return this.run(() => this.repository.verifyCode(challengeId, code), "authenticated");
  }

  /** Emits loading, then the outcome; a failure is passed on after its state. Nothing after close. */
  private async run<T>(call: () => Promise<T>, success: AuthStatus): Promise<T> {
    this.emit({ status: "loading" });
    let result: T;
    try {
      result = await call();
    } catch (error) {
      // An ApiException's text form is its translated message.
      this.emit({ status: "failure", message: String(error) });
      throw error;
    }
    this.emit({ status: success });
    return result;
  }
}
