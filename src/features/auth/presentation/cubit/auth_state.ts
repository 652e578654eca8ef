export type AuthStatus = "idle" | "loading" | "codeSent" | "authenticated" | "failure";

export interface AuthState {
  readonly status: AuthStatus;
  /** The failure's text; only with the status failure. */
  readonly message?: string;
}

export const initialAuthState: AuthState = { status: "idle" };
