/*
 * Logs recorder calls by name in the order they arrive, and lets flags decide whether permission,
 * start and stop succeed. A start can be held at a gate, so a test can act while it is pending.
 * The path stored by a successful start is where stop writes its bytes and what it returns.
 */
import type { AppFiles } from "../../../../core/platform/app_files";
import type { VoiceRecorder } from "../../../../core/platform/audio/voice_recorder";

/** A stand-in for the platform recorder (no microphone here): it writes a small real file on stop. */
export class ScriptedVoiceRecorder implements VoiceRecorder {
  readonly fileExtension = "m4a";
  readonly calls: string[] = [];
  granted = true;
  failStart = false;
  failStop = false;
  path: string | undefined;
  /** Holds `start` until the test lets it go. */
  private startGate: Promise<void> | null = null;
  private openGate: (() => void) | null = null;

  constructor(private readonly files: AppFiles) {}

  holdStart(): void {
    // The executor runs at once, so `openGate` is set before this method returns.
    this.startGate = new Promise((resolve) => (this.openGate = resolve));
  }

  releaseStart(): void {
    this.openGate?.();
  }

  async hasPermission(): Promise<boolean> {
    this.calls.push("permission");
    return this.granted;
  }

  async start(path: string): Promise<void> {
    this.calls.push("start");
    if (this.startGate) await this.startGate;
    // Throws before the path is stored, so `path` stays undefined after a first start that fails.
    if (this.failStart) throw new Error("microphone busy");
    this.path = path;
  }

  async pause(): Promise<void> {
    this.calls.push("pause");
  }

  async stop(): Promise<string | null> {
    this.calls.push("stop");
    if (this.failStop) throw new Error("encoder failed");
    const path = this.path;
    if (path === undefined) return null;
    await this.files.writeBytes(path, new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]));
    return path;
  }

  async cancel(): Promise<void> {
    this.calls.push("cancel");
  }

  async release(): Promise<void> {
    this.calls.push("release");
  }
}
