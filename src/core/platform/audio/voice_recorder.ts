/** The platform's recorder for voice notes: AAC-LC, 64,000 bit/s, 44,100 Hz, mono where it can. */
export interface VoiceRecorder {
  /** The file extension of what this recorder writes ("m4a" for an MP4 container). */
  readonly fileExtension: string;
  /** Asks for the microphone when it may still ask; answers whether recording is allowed. */
  hasPermission(): Promise<boolean>;
  /** Starts recording into the file at the path. */
  start(path: string): Promise<void>;
  pause(): Promise<void>;
  /** Ends the recording and answers the path of the finished file, or null when there is none. */
  stop(): Promise<string | null>;
  /** Ends the recording without a file. */
  cancel(): Promise<void>;
  /** Lets go of the microphone and whatever the recorder holds. */
  release(): Promise<void>;
}

export const voiceBitRate = 64_000;
export const voiceSampleRate = 44_100;
