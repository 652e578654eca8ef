import { L10n } from "../../../../core/localization/l10n";
import { Cubit } from "../../../../core/state/cubit";
import { contactCountry, type ContactCountry } from "../../domain/contact_country";
import { countryOfNumber, internationalNumberIn, nationalNumberOf } from "../../domain/phone_numbers";
import { ContactCreationCubit, type ContactCreationState } from "./contact_creation_cubit";
import type { ContactCreationRepository } from "../../data/contact_creation_repository";

export const NAME_MAX = 50;
const FALLBACK_REFERENCE = "+12025550123";

export interface NewContactState {
  readonly firstName: string;
  readonly lastName: string;
  readonly phone: string;
  readonly country: ContactCountry;
  /** The user changed the number or picked a country: the set-up leaves both alone from then on. */
  readonly touched: boolean;
  readonly firstNameError: string | undefined;
  readonly phoneError: string | undefined;
  readonly creation: ContactCreationState;
}

/** The new-contact page's model: the form, its checks, and the save it hands to its creation holder. */
export class NewContactCubit extends Cubit<NewContactState> {
  private readonly creation: ContactCreationCubit;
  private readonly stopCreation: () => void;

  constructor(
    repository: Pick<ContactCreationRepository, "create">,
    private readonly initialPhone = "",
  ) {
    super({
      firstName: "",
      lastName: "",
      phone: "",
      country: contactCountry("US")!,
      touched: false,
      firstNameError: undefined,
      phoneError: undefined,
      creation: { saving: false, saved: false, error: undefined },
    });
    this.creation = new ContactCreationCubit(repository);
    this.stopCreation = this.creation.subscribe((creation) => this.patch({ creation }));
  }

  /** Picks the country and fills the number from the opening number, else from the user's own. */
  setUp(ownPhone: string | undefined): void {
    if (this.isClosed) return;
    // What the user already typed or picked stays, whether or not the own number was known.
    if (this.state.touched) return;
    const initial = this.initialPhone;
    const reference = initial.startsWith("+") ? initial : (ownPhone ?? FALLBACK_REFERENCE);
    const country = contactCountry(countryOfNumber(reference) ?? "");
    const national = initial.startsWith("+") ? nationalNumberOf(initial) : initial;
    if (!country || national === undefined) {
      this.patch({ phone: initial });
      return;
    }
    this.patch({ country, phone: initial === "" ? "" : national });
  }

  setFirstName(text: string): void {
    this.patch({ firstName: [...text].slice(0, NAME_MAX).join("") });
  }

  setLastName(text: string): void {
    this.patch({ lastName: [...text].slice(0, NAME_MAX).join("") });
  }

  setPhone(text: string): void {
    this.patch({ phone: text, touched: true });
  }

  chooseCountry(country: ContactCountry): void {
    this.patch({ country, touched: true });
  }

  /** Checks the fields; when both pass, saves. */
  async submit(): Promise<void> {
    const firstNameError =
      this.state.firstName.trim() === "" ? L10n.tr("First name is required.") : undefined;
    const international = internationalNumberIn(this.state.phone, this.state.country.code);
    const phoneError = international === undefined ? L10n.tr("Enter a valid phone number.") : undefined;
    this.patch({ firstNameError, phoneError });
    if (firstNameError || international === undefined) return;
    await this.creation.save(this.state.firstName, this.state.lastName, international);
  }

  override close(): void {
    this.stopCreation();
    this.creation.close();
    super.close();
  }

  private patch(change: Partial<NewContactState>): void {
    this.emit({ ...this.state, ...change });
  }
}
