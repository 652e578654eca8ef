import { shownErrorText } from "../../../core/localization/error_text";
import { ApiHttp } from "../../../core/network/api_http";
import { AppSocket } from "../../../core/network/app_socket";
import { Cubit } from "../../../core/state/cubit";
import { CallsRepository } from "../data/calls_repository";
import type { VoiceCall } from "../domain/voice_call";

export interface CallsHistoryState {
  readonly calls: readonly VoiceCall[];
  /** The last failed load's text, already translated when the service sent it. */
  readonly error: string | null;
  /** True only until the first load has finished. */
  readonly loading: boolean;
}

export type CallsHistorySource = Pick<CallsRepository, "list" | "updates">;

/**
 * The user's calls for the Calls tab: loaded when made, again on every "call:updated" and on a pull.
 * A reload keeps the last list until the new one arrives; loads are not serialised, the last to
 * finish decides.
 */
export class CallsHistoryCubit extends Cubit<CallsHistoryState> {
  private readonly unsubscribe: () => void;

  constructor(
    private readonly repository: CallsHistorySource = new CallsRepository(
      ApiHttp.instance,
      AppSocket.instance,
    ),
  ) {
    super({ calls: [], error: null, loading: true });
    this.unsubscribe = repository.updates(() => void this.load());
    void this.load();
  }

  async load(): Promise<void> {
    try {
      const calls = await this.repository.list();
      if (!this.isClosed) this.emit({ calls, error: null, loading: false });
    } catch (error) {
      if (this.isClosed) return;
      this.emit({ calls: this.state.calls, error: shownErrorText(error), loading: false });
    }
  }

  override close(): void {
    this.unsubscribe();
    super.close();
  }
}
