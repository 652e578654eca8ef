/*
 * Reads the account's session list and ends single sessions through a repository. During a reload
 * the old list stays in the state until a checked new one replaces it, and a failed reload puts an
 * error text beside that old list.
 */
import { shownErrorText } from "../../../../core/localization/error_text";
import { Cubit } from "../../../../core/state/cubit";
import type { SessionsRepository } from "../../data/sessions_repository";

export type SessionRecord = Readonly<Record<string, unknown>>;

export interface SessionsState {
  readonly loading: boolean;
  readonly sessions: readonly SessionRecord[];
  readonly error: string | null;
}

function failureText(error: unknown): string {
  return shownErrorText(error);
}

/** The account's active sessions, in the order the service lists them. */
export class SessionsCubit extends Cubit<SessionsState> {
  constructor(private readonly repository: Pick<SessionsRepository, "list" | "end">) {
    super({ loading: false, sessions: [], error: null });
  }

  async load(): Promise<void> {
    if (this.isClosed) return;
    this.emit({ loading: true, sessions: this.state.sessions, error: null });
    try {
      const reply = await this.repository.list();
      const list = reply.sessions;
      // Thrown inside the try, so a malformed reply ends in the same kind of error state as a
      // failed request.
      if (!Array.isArray(list)) throw new TypeError("The reply has no list of sessions");
      const sessions = list.map((item: unknown) => {
        // typeof gives "object" for null and arrays as well, hence the extra tests. One bad item
        // rejects the whole reply, so a partial list is not shown.
        if (typeof item !== "object" || item === null || Array.isArray(item)) {
          throw new TypeError("A session is not an object");
        }
        return { ...(item as Record<string, unknown>) };
      });
      this.emit({ loading: false, sessions, error: null });
    } catch (error) {
      this.emit({ loading: false, sessions: this.state.sessions, error: failureText(error) });
    }
  }

  /** Ends one session, then lists again; a failed end reaches the caller and nothing is fetched. */
  async revoke(id: string): Promise<void> {
    await this.repository.end(id);
    // load turns its own failure into state, so revoke still resolves when the session was ended
    // but the new listing failed.
    await this.load();
  }
}
