/*
 * Runs the creation of one contact through the repository and publishes the attempt as states:
 * saving, then either saved or an error text.
 */
import { shownErrorText } from "../../../../core/localization/error_text";
import { Cubit } from "../../../../core/state/cubit";
import type { ContactCreationRepository } from "../../data/contact_creation_repository";

export interface ContactCreationState {
  readonly saving: boolean;
  readonly saved: boolean;
  readonly error: string | undefined;
}

/** The new-contact page's save: one at a time, its failure shown as text. */
export class ContactCreationCubit extends Cubit<ContactCreationState> {
  constructor(private readonly repository: Pick<ContactCreationRepository, "create">) {
    super({ saving: false, saved: false, error: undefined });
  }

  async save(firstName: string, lastName: string, phone: string): Promise<void> {
    // The saving state is emitted before the first await, so a second call made while the first is
    // pending stops here and creates no duplicate.
    if (this.state.saving) return;
    this.emit({ saving: true, saved: false, error: undefined });
    try {
      // Only the names are trimmed; the phone goes on exactly as the caller gave it.
      await this.repository.create(firstName.trim(), lastName.trim(), phone);
      this.emit({ saving: false, saved: true, error: undefined });
    } catch (error) {
      this.emit({ saving: false, saved: false, error: shownErrorText(error) });
    }
  }
}
