import type { ReactNode } from "react";
import { AccountPage, AccountQrPage, LinkedDevicesPage } from "../../devices";
import { PrivacyPage } from "../../privacy";
import type { AccountProfile } from "../../profile";
import { AppearancePage } from "./pages/appearance_page";
import { AppLanguagePage } from "./pages/app_language_page";
import { ChatsSettingsPage } from "./pages/chats_settings_page";
import { ComingSoonPage } from "./pages/coming_soon_page";
import { HelpPage } from "./pages/help_page";

/** What a settings page may be given when the hub opens it. */
export interface DestinationContext {
  /** Ends in the sign-in screen; run only by the pages that end this device's session. */
  readonly onSignedOut: () => void;
  /** The loaded profile; the hub opens profile pages only once one is loaded. */
  readonly profile?: AccountProfile;
}

export type SettingsDestination =
  "devices" | "account" | "privacy" | "chats" | "appearance" | "language" | "help" | "accountQr";

/**
 * The page each settings destination opens. Sections whose page is still to come open a stand-in saying
 * so; pointing an entry at the real page is the only change the hub needs when it arrives.
 */
export const settingsDestinations: Readonly<
  Record<SettingsDestination, (context: DestinationContext) => ReactNode>
> = {
  devices: ({ onSignedOut }) => <LinkedDevicesPage onSignedOut={onSignedOut} />,
  account: ({ onSignedOut }) => <AccountPage onSignedOut={onSignedOut} />,
  privacy: () => <PrivacyPage />,
  chats: () => <ChatsSettingsPage />,
  appearance: () => <AppearancePage />,
  language: () => <AppLanguagePage />,
  help: () => <HelpPage />,
  // The hub opens the QR page only once a profile has loaded.
  accountQr: ({ profile }) =>
    profile ? (
      <AccountQrPage profile={profile} />
    ) : (
      <ComingSoonPage title="QR code" icon="qr" testId="account-qr-stand-in" />
    ),
};

/** The hub's rows, in order: title (an English key), icon and destination. */
export const settingsRows: ReadonlyArray<{ title: string; icon: string; destination: SettingsDestination }> =
  [
    { title: "Linked devices", icon: "devices", destination: "devices" },
    { title: "Account", icon: "key", destination: "account" },
    { title: "Privacy", icon: "policy", destination: "privacy" },
    { title: "Chats", icon: "chat", destination: "chats" },
    { title: "Appearance", icon: "sun", destination: "appearance" },
    { title: "App language", icon: "globe", destination: "language" },
    { title: "Help and feedback", icon: "info", destination: "help" },
  ];
