import { Broadcast, ValueNotifier, type Unsubscribe } from "../../state/broadcast";
import { decodeQrFrame } from "./qr_frame_decoder";
import type { CameraPreview, QrCapture, QrScanner } from "./qr_scanner";

// About eight reads a second: a code held up is found at once, and the phone stays cool.
const READ_INTERVAL_MS = 120;

export type CameraSource = () => Promise<MediaStream>;

/** The back camera when there is one, at up to 1280x720. */
export const backCamera: CameraSource = () =>
  navigator.mediaDevices.getUserMedia({
    audio: false,
    video: { facingMode: { ideal: "environment" }, width: { ideal: 1280 }, height: { ideal: 720 } },
  });

/**
 * The camera through the web view's own capture (`getUserMedia`), the same in the browser and in the
 * Android web view, frames read by the bundled QR reader. Only one read runs at a time.
 */
export class CameraQrScanner implements QrScanner {
  readonly preview = new ValueNotifier<CameraPreview>({ kind: "off" });
  private readonly captures = new Broadcast<QrCapture>({ sync: true });
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private canvas: HTMLCanvasElement | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private starting: Promise<void> | null = null;
  // Rises on every start and stop, so a start or read that finishes late knows it was overtaken.
  private generation = 0;
  private disposed = false;

  constructor(private readonly source: CameraSource = backCamera) {}

  onCapture(listener: (capture: QrCapture) => void): Unsubscribe {
    return this.captures.listen(listener);
  }

  start(): Promise<void> {
    if (this.disposed) return Promise.reject(new Error("The scanner is closed"));
    if (this.stream) return Promise.resolve();
    this.starting ??= this.open().finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  private async open(): Promise<void> {
    const generation = ++this.generation;
    let stream: MediaStream;
    try {
      stream = await this.source();
    } catch (error) {
      if (generation === this.generation) this.preview.value = { kind: "failed" };
      throw error;
    }
    if (generation !== this.generation || this.disposed) {
      stopTracks(stream);
      return;
    }
    this.stream = stream;
    const video = (this.video ??= document.createElement("video"));
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    await video.play().catch(() => undefined);
    if (generation !== this.generation) return;
    this.preview.value = { kind: "live", stream };
    this.schedule(generation);
  }

  private schedule(generation: number): void {
    this.timer = setTimeout(() => void this.read(generation), READ_INTERVAL_MS);
  }

  private async read(generation: number): Promise<void> {
    const video = this.video;
    if (generation !== this.generation || !video) return;
    try {
      const frame = this.frameOf(video);
      if (frame) {
        const texts = await decodeQrFrame(frame);
        if (generation !== this.generation) return;
        if (texts.length > 0) this.captures.add({ codes: texts.map((text) => ({ text })) });
      }
    } catch (error) {
      console.warn("QR read failed", error);
    }
    if (generation === this.generation) this.schedule(generation);
  }

  private frameOf(video: HTMLVideoElement): ImageData | null {
    const width = video.videoWidth;
    const height = video.videoHeight;
    if (width === 0 || height === 0) return null;
    const canvas = (this.canvas ??= document.createElement("canvas"));
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (!context) return null;
    context.drawImage(video, 0, 0, width, height);
    return context.getImageData(0, 0, width, height);
  }

  stop(): Promise<void> {
    this.generation++;
    clearTimeout(this.timer);
    if (this.stream) stopTracks(this.stream);
    this.stream = null;
    if (this.video) this.video.srcObject = null;
    if (this.preview.value.kind === "live") this.preview.value = { kind: "off" };
    return Promise.resolve();
  }

  dispose(): void {
    this.disposed = true;
    void this.stop();
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
