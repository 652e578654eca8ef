// Test-only: a profile environment over a real service (or an unreachable one) and in-memory storage.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ACCESS_TOKEN_KEY, APP_AUDIENCE, ApiHttp } from "../../../core/network/api_http";
import { NodeAppFiles } from "../../../core/platform/node_app_files";
import { MemorySecureStorage } from "../../../core/platform/secure_storage";
import { LocalSessionStore } from "../../../core/storage/local_session_store";
import { ProfileRepository } from "../data/profile_repository";
import type { ProfileEnvironment } from "../domain/account_profile";

/** Nothing listens here: requests fail as they do without a network. */
export const UNREACHABLE = "http://127.0.0.1:9";

export interface TestProfileEnvironment extends ProfileEnvironment {
  readonly storage: MemorySecureStorage;
  readonly api: ApiHttp;
  dispose(): Promise<void>;
}

export async function profileEnvironment(baseUrl: string, token?: string): Promise<TestProfileEnvironment> {
  const dir = await mkdtemp(join(tmpdir(), "kovalo-profile-"));
  const files = new NodeAppFiles(dir);
  const storage = new MemorySecureStorage();
  const api = new ApiHttp({ baseUrl, storage, files });
  if (token !== undefined) await storage.write(ACCESS_TOKEN_KEY, token);
  return {
    storage,
    api,
    session: new LocalSessionStore(api),
    repository: new ProfileRepository(api, () => files),
    dispose: () => rm(dir, { recursive: true, force: true }),
  };
}

const base64Url = (text: string) =>
  btoa(String.fromCharCode(...new TextEncoder().encode(text)))
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=+$/, "");

/** An unsigned token the device counts as a session for `issuer`; the device never checks signatures. */
export function deviceToken(issuer: string, claims: Record<string, unknown> = {}): string {
  const payload = { iss: issuer, aud: APP_AUDIENCE, sid: "s1", sub: "u1", phone: "+994501112233", ...claims };
  return `${base64Url('{"alg":"none"}')}.${base64Url(JSON.stringify(payload))}.x`;
}

let serial = 0;
/** A number no other test of this run uses. */
export function testPhone(prefix = "+99450"): string {
  serial += 1;
  return `${prefix}${String((Date.now() * 10 + serial) % 10_000_000).padStart(7, "0")}`;
}
