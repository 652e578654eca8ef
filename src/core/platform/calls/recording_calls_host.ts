import { deliverToApp, MissingPluginError, PlatformError, type HostHandler } from "../method_channel";
import { CALLS_CHANNEL, createBrowserCallsHost } from "./calls_host";

export interface RecordedHostCall {
  method: string;
  args: unknown;
}

/** A planted answer: a value, `{error, message?}` for a host error or `{missing: true}`. */
export type PlantedHostResult = unknown;

/**
 * A call host for tests: records every call from the app, answers as the browser does (a missing host)
 * unless a result is planted, and fires the host's own calls ("action", "pipChanged") at the app.
 */
export class RecordingCallsHost {
  private readonly recorded: RecordedHostCall[] = [];
  private readonly planted = new Map<string, PlantedHostResult>();

  constructor(
    private readonly toApp: (method: string, args: unknown) => Promise<unknown> = (method, args) =>
      deliverToApp(CALLS_CHANNEL, method, args),
    private readonly fallback: HostHandler = createBrowserCallsHost(),
  ) {}

  readonly handler: HostHandler = async (method, args) => {
    this.recorded.push({ method, args });
    if (!this.planted.has(method)) return await this.fallback(method, args);
    const result = this.planted.get(method);
    if (typeof result === "object" && result !== null) {
      const { error, message, missing } = result as Record<string, unknown>;
      if (missing === true) throw new MissingPluginError(CALLS_CHANNEL, method);
      if (typeof error === "string")
        throw new PlatformError(error, typeof message === "string" ? message : undefined);
    }
    return result;
  };

  /** Every call so far, oldest first; only those of `method` when given. */
  calls(method?: string): RecordedHostCall[] {
    return this.recorded
      .filter((call) => method === undefined || call.method === method)
      .map((c) => ({ ...c }));
  }

  methods(): string[] {
    return this.recorded.map((call) => call.method);
  }

  clear(): void {
    this.recorded.length = 0;
  }

  plant(method: string, result: PlantedHostResult): void {
    this.planted.set(method, result);
  }

  unplant(method?: string): void {
    if (method === undefined) this.planted.clear();
    else this.planted.delete(method);
  }

  /** The user's answer or decline on the host's own call screen; resolves once the app carried it out. */
  fireAction(action: string): Promise<unknown> {
    return this.toApp("action", action);
  }

  firePipChanged(value: unknown): Promise<unknown> {
    return this.toApp("pipChanged", value);
  }
}
