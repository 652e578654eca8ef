// Test-only: what a test against the local service makes (a folder of app files, sockets, state holders),
// ended after each test, and the members signed in there.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { inject } from "vitest";
import type { AppSocket } from "../../../../core/network/app_socket";
import { TestServiceControl } from "../../../../core/network/test_service_control";
import { NodeAppFiles } from "../../../../core/platform/node_app_files";
import { InboxCache } from "../inbox_cache";
import { signedInMember, type SignedInMember } from "./signed_in_member";

export const serviceUrl = inject("serviceUrl");
export const control = new TestServiceControl(serviceUrl);

export interface MemberWorld<Holder extends { close(): unknown } = { close(): unknown }> {
  dir: string;
  files: NodeAppFiles;
  sockets: AppSocket[];
  /** Closed after the test, before the sockets go. */
  holders: Holder[];
}

export async function newMemberWorld<Holder extends { close(): unknown }>(
  name = "kovalo-members-",
): Promise<MemberWorld<Holder>> {
  const dir = await mkdtemp(join(tmpdir(), name));
  return { dir, files: new NodeAppFiles(dir), sockets: [], holders: [] };
}

export async function endMemberWorld(world: MemberWorld): Promise<void> {
  await Promise.all(world.holders.splice(0).map((h) => h.close()));
  for (const socket of world.sockets.splice(0)) socket.disconnect();
  await rm(world.dir, { recursive: true, force: true });
}

/** A new account of the world; numbers start with `phonePrefix`, one per test file. */
export function worldMember(world: MemberWorld, name: string, phonePrefix: string): Promise<SignedInMember> {
  return signedInMember(
    { control, serviceUrl, files: world.files, phonePrefix, sockets: world.sockets },
    name,
  );
}

/** The member's inbox cache in the world's folder; media under its own folder unless given. */
export function inboxCacheOf(
  world: MemberWorld,
  who: SignedInMember,
  mediaRoot = join(world.dir, "support", "Kovalo", who.id),
): InboxCache {
  return new InboxCache({
    claims: () => who.api.claims(),
    mediaRoot: async () => mediaRoot,
    legacyFolder: async () => join(world.dir, "legacy"),
    files: world.files,
    storage: who.storage,
  });
}
