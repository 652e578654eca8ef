import { L10n } from "../../../../core/localization/l10n";
import type { ApiHttp, JsonObject } from "../../../../core/network/api_http";
import { Cubit } from "../../../../core/state/cubit";
import type { Argb } from "../../../../core/theme/argb";
import { ChatSettingsRepository } from "../../data/chat_settings_repository";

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

/** Both keys of a reply, or null when either is not a text. Other keys pass unchecked. */
function keysOf(reply: JsonObject): { fontSize: string; wallpaper: string } | null {
  const { fontSize, wallpaper } = reply;
  return typeof fontSize === "string" && typeof wallpaper === "string" ? { fontSize, wallpaper } : null;
}

/**
 * The chat appearance settings shared by the chats settings page and every chat screen. A load's reply
 * is shown only while no newer load, update or reset has started since, so a slow load never puts older
 * values over a newer save; an update's reply only while no reset came between (a load never overtakes it).
 */
export class ChatSettingsCubit extends Cubit<ChatSettingsState> {
  private static shared: ChatSettingsCubit | null = null;
  private loads = 0;
  private updates = 0;

  static get instance(): ChatSettingsCubit {
    return (ChatSettingsCubit.shared ??= new ChatSettingsCubit(new ChatSettingsRepository()));
  }

  private constructor(private readonly repository: ChatSettingsRepository) {
    super(defaults);
  }

  /** A holder of its own over the given client, for tests. */
  static create(api: ApiHttp): ChatSettingsCubit {
    return new ChatSettingsCubit(new ChatSettingsRepository(() => api));
  }

  /** Fetches the settings; a failure keeps the values shown and says so. Never rejects. */
  async load(): Promise<void> {
    const generation = ++this.loads;
    try {
      const keys = keysOf(await this.repository.load());
      if (!keys) throw new Error("Invalid chat settings");
      if (generation !== this.loads) return;
      this.emit({ ...keys, saving: this.state.saving, error: null });
    } catch {
      if (generation !== this.loads) return;
      this.emit({
        fontSize: this.state.fontSize,
        wallpaper: this.state.wallpaper,
        saving: this.state.saving,
        error: L10n.tr("Unable to load chat settings. Please try again."),
      });
    }
  }

  /** Sends a change; the old keys stay shown until the reply. A change while one is sent is dropped. */
  async update({ fontSize, wallpaper }: { fontSize?: string; wallpaper?: string }): Promise<void> {
    if (this.state.saving) return;
    this.loads++;
    const generation = ++this.updates;
    const { fontSize: f, wallpaper: w } = this.state;
    this.emit({ fontSize: f, wallpaper: w, saving: true, error: null });
    try {
      const keys = keysOf(await this.repository.save({ fontSize: fontSize ?? f, wallpaper: wallpaper ?? w }));
      if (!keys) throw new Error("Invalid chat settings");
      if (generation !== this.updates) return;
      this.emit({ ...keys, saving: false, error: null });
    } catch {
      if (generation !== this.updates) return;
      this.emit({
        fontSize: f,
        wallpaper: w,
        saving: false,
        error: L10n.tr("Unable to save chat settings. Please try again."),
      });
    }
  }

  /** Back to the defaults, without any request (on sign-out); replies still on their way are dropped. */
  reset(): void {
    this.loads++;
    this.updates++;
    this.emit(defaults);
  }
}
