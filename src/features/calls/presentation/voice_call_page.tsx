import { useL10n, L10n } from "../../../core/localization/l10n";

/** The call screen. The engine never holds a call yet, so the shell never shows it. */
export function VoiceCallPage() {
  useL10n();
  return <div data-testid="voice-call-page">{L10n.tr("Voice call")}</div>;
}
