/*
 * Holds the account summary and the two requests that replace it: a fresh read, and ending the
 * other sessions, whose reply is taken as the new summary. Each request emits a busy state before
 * it calls the repository and a result or an error state afterwards. Those states are written out
 * in full, so an old error or busy flag does not linger, while the old summary is carried over on
 * purpose.
 */
import { L10n } from "../../../../core/localization/l10n";
import type { JsonObject } from "../../../../core/network/api_http";
import { Cubit } from "../../../../core/state/cubit";
import type { AccountRepository } from "../../data/account_repository";

export interface AccountState {
  /**
   * Null until a first request succeeds. A later failure copies the last summary forward, so a
   * page can go on showing it beside the error.
   */
  readonly data: JsonObject | null;
  readonly loading: boolean;
  readonly ending: boolean;
  readonly error: string | null;
}

const initial: AccountState = { data: null, loading: false, ending: false, error: null };

/** The account summary of the account page. Neither action fails to its caller; the last emitted state wins. */
export class AccountCubit extends Cubit<AccountState> {
  constructor(private readonly repository: Pick<AccountRepository, "load" | "endOthers">) {
    super(initial);
  }

  async load(): Promise<void> {
    if (this.isClosed) return;
    this.emit({ data: this.state.data, loading: true, ending: false, error: null });
    try {
      const data = await this.repository.load();
      this.emit({ data, loading: false, ending: false, error: null });
    } catch {
      this.emit({
        data: this.state.data,
        loading: false,
        ending: false,
        error: L10n.tr("Unable to load your account. Please try again."),
      });
    }
  }

  async endOthers(): Promise<void> {
    if (this.isClosed) return;
    this.emit({ data: this.state.data, loading: false, ending: true, error: null });
    try {
      const data = await this.repository.endOthers();
      this.emit({ data, loading: false, ending: false, error: null });
    } catch {
      this.emit({
        data: this.state.data,
        loading: false,
        ending: false,
        error: L10n.tr("Unable to end other sessions. Please try again."),
      });
    }
  }
}

/** Whether "Sign out other devices" can be tapped: only for a whole positive number of other sessions. */
export function canEndOthers(state: AccountState): boolean {
  // Number.isInteger converts nothing: 3 enables the action, while "3", null or a missing summary
  // does not, and 0 is ruled out by the second test.
  const others = state.data?.otherSessions;
  return !state.ending && Number.isInteger(others) && others !== 0;
}
