import { L10n } from "../../../core/localization/l10n";
import type { BiometricKind } from "../../../core/platform/biometrics/biometrics";
import { Cubit } from "../../../core/state/cubit";
import type { SecuritySettings } from "../data/security_settings";
import { waitSecondsLeft, wrongCodesBeforeWait, wrongCodeWaitMs } from "../domain/lock_timing";
import { passcodeLength } from "../domain/passcode_digest";

export interface LockScreenState {
  /** The digits typed so far. */
  readonly code: string;
  /** The last complete code was wrong. */
  readonly wrong: boolean;
  /** A typed code is being verified. */
  readonly busy: boolean;
  readonly biometricKind: BiometricKind | null;
  /** Wrong codes since the last wait began. */
  readonly failures: number;
  /** Monotonic end of the current wait, or null. */
  readonly blockedUntil: number | null;
  /** Whole seconds left of the wait when this state was made; the ticker makes a new state every second. */
  readonly waitSeconds: number;
}

const initial: LockScreenState = {
  code: "",
  wrong: false,
  busy: false,
  biometricKind: null,
  failures: 0,
  blockedUntil: null,
  waitSeconds: 0,
};

/**
 * The lock screen's state: the typed code, the wrong-code count and its wait, and the biometric prompt.
 * One instance per lock: a new lock starts with no failures and no wait.
 */
export class LockScreenCubit extends Cubit<LockScreenState> {
  private ticker: ReturnType<typeof setInterval> | undefined;
  private prompting = false;

  constructor(
    private readonly settings: SecuritySettings,
    private readonly onUnlocked: () => void,
  ) {
    super(initial);
  }

  /** Run once the screen shows: with biometric unlock on, learns the kind and opens the prompt at once. */
  async start(): Promise<void> {
    if (this.isClosed || !this.settings.biometric) return;
    const kind = await this.settings.biometricKind();
    if (this.isClosed) return;
    this.emit({ ...this.state, biometricKind: kind });
    if (kind !== null) await this.promptBiometric();
  }

  async promptBiometric(): Promise<void> {
    if (this.state.busy || this.prompting) return;
    this.prompting = true;
    try {
      const passed = await this.settings.authenticate(L10n.tr("Unlock Kovalo"));
      if (passed && !this.isClosed) this.onUnlocked();
    } finally {
      this.prompting = false;
    }
  }

  /** Whole seconds left of the current wait, now. */
  get waitSeconds(): number {
    return waitSecondsLeft(this.state.blockedUntil, this.settings.clock.monotonicNow());
  }

  async digit(digit: string): Promise<void> {
    const state = this.state;
    if (state.busy || this.waitSeconds > 0 || state.code.length >= passcodeLength) return;
    const code = state.code + digit;
    this.emit({ ...state, code, wrong: false });
    if (code.length < passcodeLength) return;

    this.emit({ ...this.state, busy: true });
    let right: boolean;
    try {
      right = await this.settings.verify(code);
    } finally {
      this.emit({ ...this.state, busy: false });
    }
    if (this.isClosed) return;
    if (right) {
      this.onUnlocked();
      return;
    }
    const failures = this.state.failures + 1;
    if (failures < wrongCodesBeforeWait) {
      this.emit({ ...this.state, failures, wrong: true, code: "" });
      return;
    }
    const blockedUntil = this.settings.clock.monotonicNow() + wrongCodeWaitMs;
    this.emit({
      ...this.state,
      failures: 0,
      wrong: true,
      code: "",
      blockedUntil,
      waitSeconds: waitSecondsLeft(blockedUntil, this.settings.clock.monotonicNow()),
    });
    this.startTicker();
  }

  deleteDigit(): void {
    const { code } = this.state;
    if (code.length > 0) this.emit({ ...this.state, code: code.slice(0, -1) });
  }

  override close(): void {
    this.stopTicker();
    super.close();
  }

  private startTicker(): void {
    this.stopTicker();
    this.ticker = setInterval(() => {
      if (this.isClosed) {
        this.stopTicker();
        return;
      }
      const waitSeconds = this.waitSeconds;
      this.emit({ ...this.state, waitSeconds });
      if (waitSeconds === 0) this.stopTicker();
    }, 1000);
  }

  private stopTicker(): void {
    clearInterval(this.ticker);
    this.ticker = undefined;
  }
}
