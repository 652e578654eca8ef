/*
 * Draws a call record inside a chat bubble: a tinted round sign, the translated record line and a
 * hint to call back. `callRecordLook` works out the icon and whether the call was missed from the
 * stored text, and the card combines that with the theme and the direction of the call to pick its
 * colours. The card handles no taps itself.
 */
import { L10n, useL10n } from "../../../../core/localization/l10n";
import { argbToCss, withOpacity } from "../../../../core/theme/argb";
import { usePalette } from "../../../../core/theme/theme_scope";
import { SvgIcon } from "../../../../core/widgets/svg_icon";
import { AudioMessageColors } from "../../audio/audio_message_colors";

/** How a call record looks, read from its stored (untranslated) text. */
export function callRecordLook(text: string): { missed: boolean; icon: "video" | "call" } {
  // Matches English words, so it needs the stored text and not the output of `L10n.callLog`.
  // "MISSED Video Call" gives missed with the video icon; a text with neither word, such as "Call
  // ended", gives not missed with the call icon.
  const lower = text.toLowerCase();
  return { missed: lower.includes("missed"), icon: lower.includes("video") ? "video" : "call" };
}

/** The card of a call record in a chat; the bubble around it calls back. */
export function CallMessageCard({ text, outgoing }: { text: string; outgoing: boolean }) {
  useL10n();
  const theme = usePalette();
  const colors = AudioMessageColors.of(theme.brightness, outgoing);
  const { missed, icon } = callRecordLook(text);
  // A missed call takes the error colour whichever direction it had. The same colour paints the
  // icon in full and the circle behind it at 0.12 opacity.
  const sign = missed ? theme.colorScheme.error : colors.accent;
  return (
    <div
      data-testid="call-message-card"
      data-missed={missed ? "true" : "false"}
      style={{
        width: 230,
        boxSizing: "border-box",
        padding: "6px 0",
        display: "flex",
        alignItems: "center",
        gap: 12,
      }}
    >
      <div
        data-testid="call-sign"
        style={{
          flex: "none",
          width: 44,
          height: 44,
          borderRadius: "50%",
          background: argbToCss(withOpacity(sign, 0.12)),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <SvgIcon name={icon} size={23} color={sign} />
      </div>
      <div style={{ display: "flex", flexDirection: "column", gap: 4, minWidth: 0 }}>
        <span style={{ color: argbToCss(colors.ink), fontSize: 14, fontWeight: 600 }}>
          {L10n.callLog(text)}
        </span>
        <span style={{ color: argbToCss(colors.muted), fontSize: 11 }}>{L10n.tr("Tap to call back")}</span>
      </div>
    </div>
  );
}
