import { CapacitorAudioRecorder } from "@capgo/capacitor-audio-recorder";
import type { AppFiles } from "../app_files";
import { voiceBitRate, voiceSampleRate, type VoiceRecorder } from "./voice_recorder";

/**
 * Voice notes on Android through the audio-recorder plugin: the platform's MediaRecorder writes AAC-LC in
 * an MP4 container, mono, at the rate and bit rate given. The plugin records into its own cache folder;
 * the finished file is moved to the path asked for.
 */
export class AndroidVoiceRecorder implements VoiceRecorder {
  readonly fileExtension = "m4a";
  private target: string | null = null;

  constructor(private readonly files: () => AppFiles) {}

  async hasPermission(): Promise<boolean> {
    const { recordAudio } = await CapacitorAudioRecorder.checkPermissions();
    if (recordAudio === "granted") return true;
    // The plugin's "denied" is final (the system no longer asks); "prompt" may still ask.
    if (recordAudio === "denied") return false;
    return (await CapacitorAudioRecorder.requestPermissions()).recordAudio === "granted";
  }

  async start(path: string): Promise<void> {
    await CapacitorAudioRecorder.startRecording({ bitRate: voiceBitRate, sampleRate: voiceSampleRate });
    this.target = path;
  }

  async pause(): Promise<void> {
    await CapacitorAudioRecorder.pauseRecording();
  }

  async stop(): Promise<string | null> {
    const target = this.target;
    this.target = null;
    if (target === null) return null;
    const { uri } = await CapacitorAudioRecorder.stopRecording();
    if (!uri) return null;
    await this.files().rename(decodeURIComponent(new URL(uri).pathname), target);
    return target;
  }

  async cancel(): Promise<void> {
    if (this.target === null) return;
    this.target = null;
    await CapacitorAudioRecorder.cancelRecording().catch(() => undefined);
  }

  release(): Promise<void> {
    return this.cancel();
  }
}
