import { shownErrorText } from "../../../../core/localization/error_text";
import { L10n } from "../../../../core/localization/l10n";
import type { ImagePicker, PickedImage } from "../../../../core/platform/photos/image_picker";
import { getAppFiles } from "../../../../core/platform/platform_services";
import { Cubit } from "../../../../core/state/cubit";
import type { ChosenPhoto } from "../../data/profile_repository";
import { ProfileNotLoadedError } from "../../domain/account_profile";
import { limitText, type FieldRule } from "../../domain/profile_rules";
import { ProfileCubit } from "./profile_cubit";

/** The picker asks for no larger picture than this, either side. */
export const PROFILE_PHOTO_SIDE = 1024;
const PICK_OPTIONS = {
  source: "gallery",
  maxWidth: PROFILE_PHOTO_SIDE,
  maxHeight: PROFILE_PHOTO_SIDE,
  quality: 90,
} as const;

export interface FormField {
  readonly key: string;
  readonly max: number;
  readonly rule?: FieldRule;
}

/** Where the first-run page and the editor differ. */
export interface ProfileFormOptions {
  readonly fields: readonly FormField[];
  readonly initial?: Readonly<Record<string, string>>;
  readonly pickFailed: string;
  readonly saveFailed: string;
  /** The first-run page clears its error when the picker opens and does not save while it is open. */
  readonly firstRun: boolean;
  readonly session?: { isValid(): Promise<boolean> };
}

export interface ProfileFormState {
  readonly values: Readonly<Record<string, string>>;
  readonly fieldErrors: Readonly<Record<string, string | undefined>>;
  readonly photo: ChosenPhoto | undefined;
  readonly pickerOpen: boolean;
  /** The page's error line, translated. */
  readonly error: string | undefined;
  readonly busy: boolean;
}

/** The profile form of one page: its texts, chosen photo and errors, saved through its own ProfileCubit. */
export class ProfileFormCubit extends Cubit<ProfileFormState> {
  private readonly unsubscribe: () => void;

  constructor(
    private readonly options: ProfileFormOptions,
    private readonly picker: () => ImagePicker,
    readonly profile: ProfileCubit = new ProfileCubit(),
    private readonly readFile: (path: string) => Promise<Uint8Array> = (path) =>
      getAppFiles().readBytes(path),
  ) {
    const values: Record<string, string> = {};
    for (const field of options.fields)
      values[field.key] = limitText(options.initial?.[field.key] ?? "", field.max);
    super({ values, fieldErrors: {}, photo: undefined, pickerOpen: false, error: undefined, busy: false });
    this.unsubscribe = profile.subscribe((state) => this.patch({ busy: state.status === "saving" }));
  }

  private patch(changes: Partial<ProfileFormState>): void {
    this.emit({ ...this.state, ...changes });
  }

  setValue(key: string, text: string): void {
    const field = this.options.fields.find((f) => f.key === key);
    if (!field || this.state.busy) return;
    this.patch({ values: { ...this.state.values, [key]: limitText(text, field.max) } });
  }

  async choosePhoto(): Promise<void> {
    if (this.state.busy || this.state.pickerOpen) return;
    this.patch(this.options.firstRun ? { pickerOpen: true, error: undefined } : { pickerOpen: true });
    try {
      const picked = await this.picker().pick(PICK_OPTIONS);
      if (picked) this.patch({ photo: await this.chosen(picked) });
    } catch {
      this.patch({ error: L10n.tr(this.options.pickFailed) });
    } finally {
      this.patch({ pickerOpen: false });
    }
  }

  /** A pick lost while the system had stopped the app becomes the chosen photo; failures are ignored. */
  async recoverPhoto(): Promise<void> {
    try {
      const picked = await this.picker().recoverLost?.();
      if (picked) this.patch({ photo: await this.chosen(picked) });
    } catch {
      // Nothing to recover.
    }
  }

  /** The picked file's bytes: the photo is shown and uploaded from them, the picker's file stays its own. */
  private async chosen(picked: PickedImage): Promise<ChosenPhoto> {
    return { name: picked.name, bytes: await this.readFile(picked.path) };
  }

  /** Checks and saves; true once saved. Checking happens only here, never while typing. */
  async save(): Promise<boolean> {
    const fieldErrors: Record<string, string | undefined> = {};
    const trimmed: Record<string, string> = {};
    for (const field of this.options.fields) {
      trimmed[field.key] = (this.state.values[field.key] ?? "").trim();
      fieldErrors[field.key] = field.rule?.(trimmed[field.key]);
    }
    this.patch({ fieldErrors });
    if (Object.values(fieldErrors).some((message) => message !== undefined)) return false;
    if (this.state.busy || (this.options.firstRun && this.state.pickerOpen)) return false;
    this.patch({ error: undefined });
    try {
      if (this.options.session && !(await this.options.session.isValid())) throw new Error("no session");
      await this.profile.save(trimmed, this.state.photo);
      return true;
    } catch (error) {
      this.patch({
        error:
          error instanceof ProfileNotLoadedError ? shownErrorText(error) : L10n.tr(this.options.saveFailed),
      });
      return false;
    }
  }

  override close(): void {
    this.unsubscribe();
    this.profile.close();
    super.close();
  }
}
