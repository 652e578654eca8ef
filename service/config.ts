import { randomBytes } from "node:crypto";
import { networkInterfaces } from "node:os";

/** Limits of the sign-in codes. */
export interface OtpLimits {
  /** How long a challenge accepts its code. */
  ttlMs: number;
  /** Wrong codes after which a challenge ends. */
  maxAttempts: number;
  /** Code requests allowed for one number within `requestWindowMs`. */
  maxRequests: number;
  requestWindowMs: number;
  /** Seconds the app waits before it offers a resend. */
  resendAfterSeconds: number;
}

export interface ServiceConfig {
  /** 0 picks any free port. */
  port: number;
  host: string;
  /** The token issuer; the app's base URL character for character. Defaults to http://host:port. */
  publicUrl?: string;
  /** When set, every sign-in code is this text. */
  fixedCode?: string;
  audience: string;
  tokenSecret: Uint8Array;
  tokenTtlSeconds: number;
  /** The folder served under "/media/"; a fresh temporary folder when absent. */
  mediaDir?: string;
  testControl: boolean;
  /** Origins whose pages may call the service; by default the dev and preview servers on `host`, and Capacitor's. */
  corsOrigins: readonly string[];
  otp: OtpLimits;
  /** Code requests allowed from one client address within the window; `max` 0 switches it off. */
  codeRequestLimit: { max: number; windowMs: number };
  /** How long a client may take to send its request headers, and its whole request. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** Milliseconds since the epoch; replaceable so tests can move time. */
  now: () => number;
  /** Delivers a sign-in code to its number. */
  sendCode: (phone: string, code: string) => void;
}

const DEV_PORTS = [5173, 4173];
const NATIVE_ORIGINS = ["capacitor://localhost", "http://localhost", "https://localhost"];
const LOOPBACK_HOSTS = ["127.0.0.1", "localhost"];

/**
 * The dev and preview servers on the host the service listens on, and the native app's origins.
 * A loopback host also allows the other loopback name; a wildcard host every local address.
 */
export function defaultCorsOrigins(host: string): readonly string[] {
  const hosts = isLoopback(host)
    ? LOOPBACK_HOSTS
    : host === "0.0.0.0" || host === "::"
      ? [...LOOPBACK_HOSTS, ...localAddresses(host === "::")]
      : [host];
  const web = hosts.flatMap((name) => DEV_PORTS.map((port) => `http://${urlHost(name)}:${port}`));
  return [...new Set([...web, ...NATIVE_ORIGINS])];
}

function isLoopback(host: string): boolean {
  return host === "localhost" || host === "127.0.0.1";
}

function localAddresses(withIPv6: boolean): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((info) => info !== undefined && (withIPv6 || info.family === "IPv4"))
    .map((info) => info!.address)
    .filter((address) => !address.startsWith("fe80:"));
}

function urlHost(host: string): string {
  return host.includes(":") ? `[${host}]` : host;
}

export const DEFAULT_CODE_REQUEST_LIMIT = { max: 20, windowMs: 10 * 60_000 };

export const DEFAULT_OTP_LIMITS: OtpLimits = {
  ttlMs: 5 * 60_000,
  maxAttempts: 5,
  maxRequests: 5,
  requestWindowMs: 10 * 60_000,
  resendAfterSeconds: 60,
};

// Matches what the terms tell users: a sign-in lasts up to 24 hours.
const TOKEN_TTL_SECONDS = 24 * 60 * 60;
const MIN_SECRET_BYTES = 32;

export function resolveConfig(overrides: Partial<ServiceConfig> = {}): ServiceConfig {
  const config: ServiceConfig = {
    port: 8787,
    host: "127.0.0.1",
    audience: "kovalo-app",
    tokenSecret: randomBytes(MIN_SECRET_BYTES),
    tokenTtlSeconds: TOKEN_TTL_SECONDS,
    testControl: false,
    corsOrigins: defaultCorsOrigins(overrides.host ?? "127.0.0.1"),
    otp: DEFAULT_OTP_LIMITS,
    codeRequestLimit: DEFAULT_CODE_REQUEST_LIMIT,
    headersTimeoutMs: 20_000,
    // Long enough for a 20 MiB upload at about 1 Mbit/s.
    requestTimeoutMs: 240_000,
    now: Date.now,
    sendCode: () => {},
    ...overrides,
  };
  if (config.tokenSecret.byteLength < MIN_SECRET_BYTES) {
    throw new Error(`The token secret must be at least ${MIN_SECRET_BYTES} bytes long`);
  }
  if (config.publicUrl !== undefined) checkPublicUrl(config.publicUrl);
  return config;
}

/** Reads the settings of `npm run service`; throws with a readable message on a bad value. */
export function configFromEnv(env: NodeJS.ProcessEnv, extra: Pick<ServiceConfig, "sendCode">): ServiceConfig {
  const text = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };
  const port = text("PORT") ?? "8787";
  if (!/^\d{1,5}$/.test(port) || Number(port) > 65535)
    throw new Error(`PORT must be 0 to 65535, not "${port}"`);
  const secret = text("KOVALO_TOKEN_SECRET");
  const origins = text("KOVALO_CORS_ORIGINS");
  const host = text("HOST") ?? "127.0.0.1";
  const codeLimit = text("KOVALO_CODE_REQUEST_LIMIT");
  if (codeLimit !== undefined && !/^\d{1,9}$/.test(codeLimit))
    throw new Error(`KOVALO_CODE_REQUEST_LIMIT must be a whole number, not "${codeLimit}"`);
  const overrides: Partial<ServiceConfig> = {
    ...extra,
    port: Number(port),
    host,
    publicUrl: text("PUBLIC_URL"),
    fixedCode: env.KOVALO_FIXED_CODE ? env.KOVALO_FIXED_CODE : undefined,
    audience: text("KOVALO_AUDIENCE") ?? "kovalo-app",
    mediaDir: text("KOVALO_MEDIA_DIR"),
    testControl: env.KOVALO_TEST_CONTROL === "1",
    corsOrigins: origins
      ? origins
          .split(",")
          .map((origin) => origin.trim())
          .filter(Boolean)
      : defaultCorsOrigins(host),
    ...(codeLimit !== undefined
      ? { codeRequestLimit: { ...DEFAULT_CODE_REQUEST_LIMIT, max: Number(codeLimit) } }
      : {}),
  };
  if (secret !== undefined) overrides.tokenSecret = new TextEncoder().encode(secret);
  return resolveConfig(overrides);
}

function checkPublicUrl(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`PUBLIC_URL is not a URL: "${url}"`);
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:")
    throw new Error("PUBLIC_URL must be http or https");
  // The app appends request paths to this text, so a trailing "/" would double it.
  if (url.endsWith("/")) throw new Error(`PUBLIC_URL must not end with "/": "${url}"`);
}
