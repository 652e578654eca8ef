import { L10n } from "../../../../core/localization/l10n";
import { Cubit } from "../../../../core/state/cubit";
import { HelpRepository } from "../../data/help_repository";
import { FEEDBACK_MIN_CHARS, type FeedbackCategory } from "../../domain/help_content";

export interface FeedbackState {
  readonly sending: boolean;
  /** The stored feedback's reference; present once a send succeeded. */
  readonly id?: string;
  /** Already translated. */
  readonly error?: string;
}

/** Sends one feedback message and holds its outcome. `send` never fails. */
export class FeedbackCubit extends Cubit<FeedbackState> {
  constructor(private readonly repository: HelpRepository = new HelpRepository()) {
    super({ sending: false });
  }

  async send(category: FeedbackCategory, text: string): Promise<void> {
    // One request at a time: taps while one runs do nothing.
    if (this.state.sending) return;
    const message = text.trim();
    if (message.length < FEEDBACK_MIN_CHARS) {
      this.emit({
        sending: false,
        error: L10n.tr("Please describe your feedback in at least 10 characters."),
      });
      return;
    }
    this.emit({ sending: true });
    try {
      const reply = await this.repository.send(category, message);
      const id = reply.id;
      if (typeof id !== "string") throw new TypeError("The feedback reply has no reference");
      this.emit({ sending: false, id });
    } catch {
      // The service's own wording is not shown: the form offers trying again.
      this.emit({ sending: false, error: L10n.tr("Unable to send feedback. Please try again.") });
    }
  }
}

export interface FeedbackDraft {
  readonly category: FeedbackCategory;
  readonly message: string;
}

/** What the feedback form holds while it is filled in. */
export class FeedbackDraftCubit extends Cubit<FeedbackDraft> {
  constructor() {
    super({ category: "issue", message: "" });
  }

  choose(category: FeedbackCategory): void {
    this.emit({ ...this.state, category });
  }

  type(message: string): void {
    this.emit({ ...this.state, message });
  }
}
