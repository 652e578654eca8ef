import { Capacitor } from "@capacitor/core";
import { getAppFiles } from "../platform_services";
import { AndroidMediaSession } from "./android_media_session";
import { AndroidVoiceRecorder } from "./android_voice_recorder";
import type { AudioPlayer } from "./audio_player";
import { BrowserMediaSession } from "./browser_media_session";
import { BrowserVoiceRecorder } from "./browser_voice_recorder";
import { HtmlAudioPlayer, type AudioSourceOf } from "./html_audio_player";
import type { MediaSessionBridge } from "./media_session";
import {
  androidNotificationPermission,
  browserNotificationPermission,
  type NotificationPermission,
} from "./notification_permission";
import type { VoiceRecorder } from "./voice_recorder";

/** The audio facilities of the platform the app runs on. */
export interface AudioPlatform {
  readonly mediaSession: MediaSessionBridge;
  readonly notificationPermission: NotificationPermission;
  createPlayer(): AudioPlayer;
  createRecorder(): VoiceRecorder;
}

// In the browser a file of the app's files is played from a Blob address of its bytes.
const blobSource: AudioSourceOf = async (path) => {
  const bytes = await getAppFiles().readBytes(path);
  const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
  return { url, release: () => URL.revokeObjectURL(url) };
};

// In the Android app the web view loads a local file through its own file address.
const nativeFileSource: AudioSourceOf = async (path) => ({
  url: Capacitor.convertFileSrc(path.startsWith("file://") ? path : `file://${path}`),
  release: () => undefined,
});

function browserPlatform(): AudioPlatform {
  const mediaSession = new BrowserMediaSession();
  return {
    mediaSession,
    notificationPermission: browserNotificationPermission,
    createPlayer: () => new HtmlAudioPlayer(new Audio(), blobSource, mediaSession),
    createRecorder: () => new BrowserVoiceRecorder(getAppFiles),
  };
}

function androidPlatform(): AudioPlatform {
  const mediaSession = new AndroidMediaSession();
  return {
    mediaSession,
    notificationPermission: androidNotificationPermission,
    createPlayer: () => new HtmlAudioPlayer(new Audio(), nativeFileSource, mediaSession),
    createRecorder: () => new AndroidVoiceRecorder(getAppFiles),
  };
}

let shared: AudioPlatform | null = null;

/** The audio facilities, chosen for the platform at first use. */
export function audioPlatform(): AudioPlatform {
  return (shared ??= Capacitor.isNativePlatform() ? androidPlatform() : browserPlatform());
}

/** Tests put their own facilities in place; null returns to the platform's. */
export function setAudioPlatform(platform: AudioPlatform | null): void {
  shared = platform;
}
