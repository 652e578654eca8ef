import { networkInterfaces } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Db } from "./db/db";

/** Limits of the sign-in codes. */
export interface OtpLimits {
  /** How long a challenge accepts its code. */
  ttlMs: number;
  /** Wrong codes after which a challenge ends. */
  maxAttempts: number;
  /** Wrong codes allowed for one number within `wrongCodeWindowMs`, over all its challenges. */
  maxWrongCodes: number;
  wrongCodeWindowMs: number;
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
  /**
   * Signs the tokens. When absent: kept in the data folder (or, with `databaseUrl`, in the database) so
   * that a restart signs nobody out; random per start for an in-memory database.
   */
  tokenSecret?: Uint8Array;
  tokenTtlSeconds: number;
  /** The embedded database's folder, or "memory://" for a fresh database per start. */
  dataDir: string;
  /** A Postgres server to use instead of the embedded database. */
  databaseUrl?: string;
  /** A database already opened and migrated; the service takes it over and closes it. */
  db?: Db;
  /** The folder served under "/media/"; by default `<dataDir>/media`, or a temporary folder in memory. */
  mediaDir?: string;
  testControl: boolean;
  /** Adds the demo members to the database; nobody's contact until added by number. */
  demoMembers: boolean;
  /** Origins whose pages may call the service; by default the dev and preview servers on `host`, and Capacitor's. */
  corsOrigins: readonly string[];
  otp: OtpLimits;
  /** Code requests allowed from one client address within the window; `max` 0 switches it off. */
  codeRequestLimit: { max: number; windowMs: number };
  /** How long a client may take to send its request headers, and its whole request. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** Open "/realtime" sockets allowed per session and per account; more are refused. */
  socketLimits: SocketLimits;
  /** How long a user whose last socket went still counts as online, so a reconnect tells nobody. */
  offlineGraceMs: number;
  /** Milliseconds since the epoch; replaceable so tests can move time. */
  now: () => number;
  /** Delivers a sign-in code to its number. */
  sendCode: (phone: string, code: string) => void;
}

/** How many sockets one session, and one account over all its sessions, may hold open at once. */
export interface SocketLimits {
  perSession: number;
  perAccount: number;
}

export const DEFAULT_SOCKET_LIMITS: SocketLimits = { perSession: 5, perAccount: 20 };
/** A user whose last socket went comes back within this time without anyone being told they left. */
export const DEFAULT_OFFLINE_GRACE_MS = 1_500;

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
  maxWrongCodes: 5,
  wrongCodeWindowMs: 10 * 60_000,
  maxRequests: 5,
  requestWindowMs: 10 * 60_000,
  resendAfterSeconds: 60,
};

// Matches what the terms tell users: a sign-in lasts up to 24 hours.
const TOKEN_TTL_SECONDS = 24 * 60 * 60;
export const MIN_SECRET_BYTES = 32;
export const MEMORY_DATA_DIR = "memory://";
/** Where `npm start` and `npm run service` keep their data unless told otherwise. */
export const DEFAULT_DATA_DIR = join(dirname(dirname(fileURLToPath(import.meta.url))), ".kovalo");

export function isMemoryDataDir(dataDir: string): boolean {
  return dataDir.startsWith(MEMORY_DATA_DIR);
}

export function resolveConfig(overrides: Partial<ServiceConfig> = {}): ServiceConfig {
  const config: ServiceConfig = {
    port: 8787,
    host: "127.0.0.1",
    audience: "kovalo-app",
    tokenTtlSeconds: TOKEN_TTL_SECONDS,
    testControl: false,
    demoMembers: true,
    corsOrigins: defaultCorsOrigins(overrides.host ?? "127.0.0.1"),
    otp: DEFAULT_OTP_LIMITS,
    codeRequestLimit: DEFAULT_CODE_REQUEST_LIMIT,
    headersTimeoutMs: 20_000,
    // Long enough for a 20 MiB upload at about 1 Mbit/s.
    requestTimeoutMs: 240_000,
    socketLimits: DEFAULT_SOCKET_LIMITS,
    offlineGraceMs: DEFAULT_OFFLINE_GRACE_MS,
    now: Date.now,
    sendCode: () => {},
    dataDir: MEMORY_DATA_DIR,
    ...overrides,
  };
  if (config.tokenSecret !== undefined && config.tokenSecret.byteLength < MIN_SECRET_BYTES) {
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
  const grace = text("KOVALO_OFFLINE_GRACE_MS");
  if (grace !== undefined && !/^\d{1,7}$/.test(grace))
    throw new Error(`KOVALO_OFFLINE_GRACE_MS must be a whole number of milliseconds, not "${grace}"`);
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
    dataDir: dataDirSetting(text("KOVALO_DATA_DIR")),
    databaseUrl: text("DATABASE_URL"),
    testControl: env.KOVALO_TEST_CONTROL === "1",
    demoMembers: env.KOVALO_DEMO_MEMBERS === "1",
    corsOrigins: origins
      ? origins
          .split(",")
          .map((origin) => origin.trim())
          .filter(Boolean)
      : defaultCorsOrigins(host),
    ...(codeLimit !== undefined
      ? { codeRequestLimit: { ...DEFAULT_CODE_REQUEST_LIMIT, max: Number(codeLimit) } }
      : {}),
    ...(grace !== undefined ? { offlineGraceMs: Number(grace) } : {}),
  };
  if (secret !== undefined) overrides.tokenSecret = new TextEncoder().encode(secret);
  return resolveConfig(overrides);
}

function dataDirSetting(value: string | undefined): string {
  if (value === undefined) return DEFAULT_DATA_DIR;
  return isMemoryDataDir(value) ? value : resolve(value);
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
