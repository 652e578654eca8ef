import { L10n } from "../../../../core/localization/l10n";
import { ApiHttp } from "../../../../core/network/api_http";
import { Cubit } from "../../../../core/state/cubit";
import type { Argb } from "../../../../core/theme/argb";

export interface ChatSettingsState {
  readonly fontSize: string;
  readonly wallpaper: string;
  readonly saving: boolean;
  readonly error: string | null;
}

const defaults: ChatSettingsState = { fontSize: "medium", wallpaper: "mint", saving: false, error: null };

const textSizes: Record<string, number> = { small: 13, medium: 14, large: 18 };
const backgrounds: Record<string, Argb> = { mint: 0xffffffff, white: 0xffffffff, sage: 0xffdee6ec };

/** The message text size in logical pixels for the state's font-size key. */
export function chatTextSize(state: ChatSettingsState): number {
  return Object.hasOwn(textSizes, state.fontSize) ? textSizes[state.fontSize] : 14;
}

/** The chat background colour for the state's wallpaper key. */
export function chatBackground(state: ChatSettingsState): Argb {
  return Object.hasOwn(backgrounds, state.wallpaper) ? backgrounds[state.wallpaper] : 0xffffffff;
}

/** The chat appearance settings: message text size and chat background. */
export class ChatSettingsCubit extends Cubit<ChatSettingsState> {
  private static shared: ChatSettingsCubit | null = null;

  static get instance(): ChatSettingsCubit {
    return (ChatSettingsCubit.shared ??= new ChatSettingsCubit());
  }

  private constructor(private readonly api: () => ApiHttp = () => ApiHttp.instance) {
    super(defaults);
  }

  /** A holder of its own over the given client, for tests. */
  static create(api: ApiHttp): ChatSettingsCubit {
    return new ChatSettingsCubit(() => api);
  }

  /** Fetches the settings; a failure keeps the values shown and says so. */
  async load(): Promise<void> {
    try {
      const reply = await this.api().get("/chat-settings");
      const fontSize = typeof reply.fontSize === "string" ? reply.fontSize : defaults.fontSize;
      const wallpaper = typeof reply.wallpaper === "string" ? reply.wallpaper : defaults.wallpaper;
      this.emit({ ...this.state, fontSize, wallpaper, error: null });
    } catch {
      this.emit({ ...this.state, error: L10n.tr("Unable to load chat settings. Please try again.") });
    }
  }

  /** Back to the defaults, without any request (on sign-out). */
  reset(): void {
    this.emit(defaults);
  }
}
