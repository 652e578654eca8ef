import { HttpError } from "../http/errors";
import type { IceTransportPolicy } from "./ice_servers";

export interface CallFault {
  /** The call route: "start", "action", "signal", "participants", "active", "list", "ice". */
  route?: string;
  /** For "action": only this action. */
  action?: string;
  /** Only for this call. */
  callId?: string;
  /** Absent: the real reply follows the delay. */
  status?: number;
  delayMs: number;
  remaining: number;
}

export interface CallLogEntry {
  at: number;
  route: string;
  action: string | null;
  userId: string;
  sessionId: string;
  callId: string | null;
  /** For a conference signal: the person it was for. */
  targetUserId: string | null;
  status: number;
}

const LOG_LIMIT = 5000;

/** Test control of the call routes: planted failures and delays, and a log of what was asked. */
export class CallTestHooks {
  private faults: CallFault[] = [];
  private readonly entries: CallLogEntry[] = [];
  /** Connection settings a test hands out in place of the configured ones, until cleared. */
  ice: { iceServers: unknown[]; iceTransportPolicy?: IceTransportPolicy } | null = null;

  addFault(fault: CallFault): void {
    this.faults.push(fault);
  }

  clear(): void {
    this.faults = [];
    this.entries.length = 0;
  }

  /** Waits and fails as planted for this route and action. */
  async before(route: string, action: string | null, callId: string | null): Promise<void> {
    const fault = this.faults.find(
      (f) =>
        f.remaining > 0 &&
        (f.route === undefined || f.route === route) &&
        (f.action === undefined || f.action === action) &&
        (f.callId === undefined || f.callId === callId),
    );
    if (!fault) return;
    fault.remaining--;
    if (fault.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault.status !== undefined) throw new HttpError(fault.status, "Please try again later.");
  }

  record(entry: CallLogEntry): void {
    this.entries.push(entry);
    if (this.entries.length > LOG_LIMIT) this.entries.splice(0, this.entries.length - LOG_LIMIT);
  }

  log(filter: { userId?: string; callId?: string }): CallLogEntry[] {
    return this.entries.filter(
      (entry) =>
        (filter.userId === undefined || entry.userId === filter.userId) &&
        (filter.callId === undefined || entry.callId === filter.callId),
    );
  }
}
