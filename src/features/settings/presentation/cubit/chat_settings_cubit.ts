import { Cubit } from "../../../../core/state/cubit";

export interface ChatSettingsState {
  readonly fontSize: string;
  readonly wallpaper: string;
  readonly saving: boolean;
  readonly error: string | null;
}

const defaults: ChatSettingsState = { fontSize: "medium", wallpaper: "mint", saving: false, error: null };

/** The chat appearance settings: message text size and chat background. */
export class ChatSettingsCubit extends Cubit<ChatSettingsState> {
  private static shared: ChatSettingsCubit | null = null;

  static get instance(): ChatSettingsCubit {
    return (ChatSettingsCubit.shared ??= new ChatSettingsCubit());
  }

  private constructor() {
    super(defaults);
  }

  /** Back to the defaults, without any request (on sign-out). */
  reset(): void {
    this.emit(defaults);
  }
}
