import { Cubit } from "../../../core/state/cubit";
import type { SecuritySettings } from "../data/security_settings";
import { passcodeLength } from "../domain/passcode_digest";
import { PasscodeMode } from "./passcode_mode";

/** The page's steps, in order: enter the current passcode, enter the new one, enter the new one again. */
export type PasscodeStep = "verify" | "create" | "confirm";

export interface PasscodeState {
  readonly step: PasscodeStep;
  /** The digits typed so far. */
  readonly code: string;
  /** The first entry of the new passcode, waiting for its confirmation. */
  readonly first: string;
  readonly wrong: boolean;
  readonly busy: boolean;
}

/**
 * Setting, changing or removing the passcode. A new passcode is stored only after two equal entries, so
 * the old one stays valid until then.
 */
export class PasscodeCubit extends Cubit<PasscodeState> {
  constructor(
    readonly mode: PasscodeMode,
    private readonly settings: SecuritySettings,
    /** Runs once the passcode was stored or removed, while the page is still shown. */
    private readonly onDone: () => void,
  ) {
    super({
      step: mode === PasscodeMode.create ? "create" : "verify",
      code: "",
      first: "",
      wrong: false,
      busy: false,
    });
  }

  async digit(digit: string): Promise<void> {
    const state = this.state;
    if (state.busy || state.code.length >= passcodeLength) return;
    const code = state.code + digit;
    this.emit({ ...state, code, wrong: false });
    if (code.length < passcodeLength) return;

    this.emit({ ...this.state, busy: true });
    try {
      await this.complete(code);
    } finally {
      this.emit({ ...this.state, busy: false });
    }
  }

  deleteDigit(): void {
    const { code } = this.state;
    if (code.length > 0) this.emit({ ...this.state, code: code.slice(0, -1) });
  }

  private async complete(code: string): Promise<void> {
    const { step, first } = this.state;
    if (step === "create") {
      this.emit({ ...this.state, first: code, code: "", step: "confirm" });
      return;
    }
    if (step === "confirm") {
      if (code !== first) {
        // Both entries go; the user starts the new passcode again.
        this.emit({ ...this.state, wrong: true, code: "", first: "", step: "create" });
        return;
      }
      await this.settings.setPasscode(code);
      if (!this.isClosed) this.onDone();
      return;
    }
    const right = await this.settings.verify(code);
    if (this.isClosed) return;
    if (!right) {
      this.emit({ ...this.state, wrong: true, code: "" });
      return;
    }
    if (this.mode === PasscodeMode.disable) {
      await this.settings.clearPasscode();
      if (!this.isClosed) this.onDone();
      return;
    }
    this.emit({ ...this.state, code: "", step: "create" });
  }
}
