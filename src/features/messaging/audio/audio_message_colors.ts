import type { Brightness } from "../../../core/theme/app_theme";
import type { Argb } from "../../../core/theme/argb";

/** The six colours every message card draws with; own and others' cards differ only in the bubble. */
export interface AudioMessageColors {
  readonly bubble: Argb;
  readonly ink: Argb;
  readonly muted: Argb;
  readonly accent: Argb;
  readonly onAccent: Argb;
  readonly track: Argb;
}

const light = {
  ink: 0xff15271f,
  muted: 0xff52675b,
  accent: 0xff087d50,
  onAccent: 0xffffffff,
  track: 0xffc7dcd0,
};
const dark = {
  ink: 0xfff0f5f3,
  muted: 0xffb1c3bb,
  accent: 0xff69d9a5,
  onAccent: 0xff102a20,
  track: 0xff3c554a,
};

const table: Record<Brightness, { own: AudioMessageColors; others: AudioMessageColors }> = {
  light: { own: { ...light, bubble: 0xffeaf5ef }, others: { ...light, bubble: 0xffffffff } },
  dark: { own: { ...dark, bubble: 0xff18342d }, others: { ...dark, bubble: 0xff20272d } },
};

/** The card colours for a theme and a message's direction. These are final colours, not adapted again. */
export const AudioMessageColors = {
  of(brightness: Brightness, outgoing: boolean): AudioMessageColors {
    const colors = table[brightness];
    return outgoing ? colors.own : colors.others;
  },
};
