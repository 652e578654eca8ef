/*
 * Records the microphone through MediaRecorder, collecting the encoded chunks in memory until the
 * recording ends. A start opens the microphone, tries to route it through a mono audio graph and
 * gathers everything that must later be released in one session object. Stop and cancel both take
 * that object away from the recorder and hand it to the same clean-up; only stop then joins the
 * chunks and writes the file.
 */
import type { AppFiles } from "../app_files";
import { voiceBitRate, voiceSampleRate, type VoiceRecorder } from "./voice_recorder";

interface RecordingFormat {
  readonly mimeType: string;
  readonly extension: string;
}

// In order of preference. AAC-LC in MP4 first; a browser without AAC gets Opus, still in MP4 where it can.
const formats: readonly RecordingFormat[] = [
  { mimeType: "audio/mp4;codecs=mp4a.40.2", extension: "m4a" },
  { mimeType: "audio/mp4;codecs=opus", extension: "m4a" },
  { mimeType: "audio/webm;codecs=opus", extension: "webm" },
];

/** The first format this browser can record, or null without a MediaRecorder. */
export function browserRecordingFormat(
  supports: (mimeType: string) => boolean = (type) =>
    typeof MediaRecorder !== "undefined" && MediaRecorder.isTypeSupported(type),
): RecordingFormat | null {
  // The list's order decides, not the browser's: with both Opus types supported but no AAC, the
  // MP4 one is taken.
  return formats.find((format) => supports(format.mimeType)) ?? null;
}

const microphone: MediaTrackConstraints = {
  channelCount: 1,
  sampleRate: voiceSampleRate,
  autoGainControl: false,
  echoCancellation: false,
  noiseSuppression: false,
};

interface Session {
  readonly stream: MediaStream;
  readonly context: AudioContext | null;
  readonly recorder: MediaRecorder;
  /**
   * Filled by the recorder's data events; complete only once `stopped` has resolved.
   */
  readonly chunks: Blob[];
  readonly stopped: Promise<void>;
  readonly path: string;
}

/** Voice notes in the browser with MediaRecorder; the file is written through the app's files on stop. */
export class BrowserVoiceRecorder implements VoiceRecorder {
  private session: Session | null = null;
  private readonly format = browserRecordingFormat();

  constructor(private readonly files: () => AppFiles) {}

  get fileExtension(): string {
    // The fallback only names an extension; without a format, `start` throws.
    return this.format?.extension ?? "m4a";
  }

  async hasPermission(): Promise<boolean> {
    if (!navigator.mediaDevices?.getUserMedia) return false;
    try {
      // Only a "denied" answer settles the matter here; any other state goes on to the request
      // below, which may prompt the user.
      const state = await navigator.permissions?.query({ name: "microphone" as PermissionName });
      if (state?.state === "denied") return false;
    } catch {
      // Without a permissions query, asking for the microphone itself answers.
    }
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: microphone });
      // The stream was opened only to learn the answer, so its tracks are stopped at once to let
      // go of the microphone.
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }

  async start(path: string): Promise<void> {
    const format = this.format;
    if (format === null) throw new Error("This browser cannot record audio");
    // Ends an earlier recording that is still held, discarding its chunks without writing a file.
    await this.cancel();
    const stream = await navigator.mediaDevices.getUserMedia({ audio: microphone });
    try {
      const { input, context } = await monoInput(stream);
      const recorder = new MediaRecorder(input, {
        mimeType: format.mimeType,
        audioBitsPerSecond: voiceBitRate,
      });
      const chunks: Blob[] = [];
      recorder.addEventListener("dataavailable", (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      });
      // Listening begins before the recorder starts, so the stop event cannot be missed even if
      // the recorder ends by itself.
      const stopped = new Promise<void>((resolve) => recorder.addEventListener("stop", () => resolve()));
      // Without a time slice, the recorder gathers data itself and normally delivers it when it
      // stops.
      recorder.start();
      this.session = { stream, context, recorder, chunks, stopped, path };
    } catch (error) {
      // The session is not stored yet at this point, so a later `cancel` could not reach this
      // stream.
      for (const track of stream.getTracks()) track.stop();
      throw error;
    }
  }

  async pause(): Promise<void> {
    const recorder = this.session?.recorder;
    // The state check makes a pause without a recording, or a second pause, do nothing.
    if (recorder?.state === "recording") recorder.pause();
  }

  async stop(): Promise<string | null> {
    const session = this.session;
    if (session === null) return null;
    // Cleared before the first await, so a second stop or a cancel in the meantime finds null and
    // does not end the same session twice.
    this.session = null;
    await end(session);
    // Nothing was recorded, so no empty file is written and the caller gets null.
    if (session.chunks.length === 0) return null;
    const blob = new Blob(session.chunks, { type: session.recorder.mimeType });
    // The array is made for this call alone and not used afterwards, which is what `handOver`
    // requires.
    await this.files().writeBytes(session.path, new Uint8Array(await blob.arrayBuffer()), { handOver: true });
    return session.path;
  }

  async cancel(): Promise<void> {
    const session = this.session;
    this.session = null;
    if (session !== null) await end(session);
  }

  release(): Promise<void> {
    return this.cancel();
  }
}

async function end(session: Session): Promise<void> {
  if (session.recorder.state !== "inactive") {
    session.recorder.stop();
    // MediaRecorder fires its last data event before the stop event, so after this wait the chunks
    // are complete.
    await session.stopped;
  }
  // Tracks stop only after the recorder has finished, and then the audio graph is closed if there
  // was one.
  for (const track of session.stream.getTracks()) track.stop();
  await session.context?.close().catch(() => undefined);
}

/**
 * The microphone mixed down to one channel at 44.1 kHz: MediaRecorder has no channel setting and many
 * microphones deliver two. Where the audio graph cannot run, the microphone's own stream is recorded.
 */
async function monoInput(stream: MediaStream): Promise<{ input: MediaStream; context: AudioContext | null }> {
  if (typeof AudioContext === "undefined") return { input: stream, context: null };
  let context: AudioContext | null = null;
  try {
    context = new AudioContext({ sampleRate: voiceSampleRate });
    const source = context.createMediaStreamSource(stream);
    const mono = context.createMediaStreamDestination();
    // With "explicit", the count of 1 holds whatever the input has, and "speakers" averages a
    // stereo pair: samples of 0.4 and 0.2 become 0.3.
    mono.channelCount = 1;
    mono.channelCountMode = "explicit";
    mono.channelInterpretation = "speakers";
    source.connect(mono);
    // Browsers may create a context suspended until the user interacts with the page, and a graph
    // that does not run passes no sound. The error below leads to the fallback in the catch.
    if (context.state !== "running") await context.resume();
    if (context.state !== "running") throw new Error("The audio graph is not running");
    return { input: mono.stream, context };
  } catch {
    await context?.close().catch(() => undefined);
    // The null context tells `end` that there is no graph left to close.
    return { input: stream, context: null };
  }
}
