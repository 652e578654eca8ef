/*
 * Gives TypeScript callers checked signatures for the benchmark helpers, which are written in
 * plain JavaScript. Replies resolve to `any`, so a misspelt field of a reply passes the compiler
 * and shows up only at run time.
 */
import type { Agent } from "node:http";

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the service's JSON replies, read by shape
type Json = any;

export function requestJson(
  agent: Agent,
  serviceUrl: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<Json>;
export function postJson(serviceUrl: string, path: string, body: unknown, token?: string): Promise<Json>;
export function median(values: readonly number[]): number;
export function percentile(values: readonly number[], share: number): number;
export function until(
  check: () => boolean | Promise<boolean>,
  timeoutMs?: number,
  stepMs?: number,
): Promise<void>;
export function loopbackOnly(): boolean;
