import type { BiometricKind, Biometrics } from "./biometrics";

/**
 * Biometrics driven by tests: the kind it reports and the results of the next prompts are set from outside.
 * Until told otherwise it behaves like a browser: no kind, and a prompt that fails.
 */
export class ScriptedBiometrics implements Biometrics {
  private currentKind: BiometricKind | null = null;
  private readonly results: boolean[] = [];
  private readonly asked: string[] = [];

  /** What later `kind` calls report. Also takes the text "none" for no kind, as end-to-end tests pass it. */
  setKind(kind: BiometricKind | "none" | null): void {
    this.currentKind = kind === "none" ? null : kind;
  }

  /** Queues the outcome of one more prompt; a prompt with nothing queued fails, as a cancelled one would. */
  setNextResult(passed: boolean): void {
    this.results.push(passed);
  }

  /** The reasons of every prompt shown so far, oldest first. */
  prompts(): string[] {
    return [...this.asked];
  }

  reset(): void {
    this.currentKind = null;
    this.results.length = 0;
    this.asked.length = 0;
  }

  async kind(): Promise<BiometricKind | null> {
    return this.currentKind;
  }

  async authenticate(reason: string): Promise<boolean> {
    this.asked.push(reason);
    return this.results.shift() ?? false;
  }
}
