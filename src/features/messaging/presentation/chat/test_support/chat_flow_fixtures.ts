// Test-only: members signed in to the local service with their own cache, saved chat and chat holders,
// and a navigator whose pushed routes are answered by the test.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { inject } from "vitest";
import { TestServiceControl } from "../../../../../core/network/test_service_control";
import type { AppSocket } from "../../../../../core/network/app_socket";
import { NavigatorController } from "../../../../../core/navigation/navigator_controller";
import { pageRoute, type Route } from "../../../../../core/navigation/route";
import { NodeAppFiles } from "../../../../../core/platform/node_app_files";
import { InboxCache } from "../../../data/inbox_cache";
import { SavedMessages } from "../../../data/saved_messages";
import { signedInMember, type SignedInMember } from "../../../data/test_support/signed_in_member";
import { ChatCubit, savedMessagesId } from "../../cubit/chat_cubit";

export const serviceUrl = inject("serviceUrl");
export const control = new TestServiceControl(serviceUrl);

export interface FlowWorld {
  dir: string;
  files: NodeAppFiles;
  sockets: AppSocket[];
  holders: ChatCubit[];
}

export async function newWorld(): Promise<FlowWorld> {
  const dir = await mkdtemp(join(tmpdir(), "kovalo-chat-flows-"));
  return { dir, files: new NodeAppFiles(dir), sockets: [], holders: [] };
}

export async function endWorld(world: FlowWorld): Promise<void> {
  await Promise.all(world.holders.splice(0).map((h) => h.close()));
  for (const socket of world.sockets.splice(0)) socket.disconnect();
  await rm(world.dir, { recursive: true, force: true });
}

export interface FlowMember extends SignedInMember {
  cache: InboxCache;
  saved: SavedMessages;
}

export async function flowMember(world: FlowWorld, name: string, phonePrefix: string): Promise<FlowMember> {
  const signedIn = await signedInMember(
    { control, serviceUrl, files: world.files, phonePrefix, sockets: world.sockets },
    name,
  );
  const cache = new InboxCache({
    claims: () => signedIn.api.claims(),
    mediaRoot: async () => join(world.dir, "support", "Kovalo", signedIn.id),
    legacyFolder: async () => join(world.dir, "legacy"),
    files: world.files,
    storage: signedIn.storage,
  });
  const saved = new SavedMessages({
    cache,
    mediaRoot: async () => join(world.dir, "support", "Kovalo", signedIn.id),
  });
  return { ...signedIn, cache, saved };
}

/** The member's open chat, read from the service; the saved chat when the id says so. */
export async function openChat(world: FlowWorld, who: FlowMember, chatId: string): Promise<ChatCubit> {
  const saved = chatId === savedMessagesId;
  const cubit = new ChatCubit(chatId, "", true, saved ? undefined : who.repo, {
    cache: who.cache,
    accountCache: () => who.cache,
    savedMessages: who.saved,
    socket: who.socket,
    keepSentCopy: async () => null,
    files: world.files,
  });
  world.holders.push(cubit);
  await cubit.booted;
  return cubit;
}

/** A navigator with nothing shown; each pushed route is answered by `answer`, and snack bars are kept. */
export function answeringNavigator(answer: (route: Route) => unknown = () => undefined) {
  const navigator = new NavigatorController(pageRoute(() => null, { name: "chat" }));
  const snacks: string[] = [];
  const pushed: Route[] = [];
  const push = navigator.push.bind(navigator);
  navigator.push = <T>(route: Route) => {
    pushed.push(route);
    const done = push<T>(route);
    queueMicrotask(() => navigator.pop(answer(route)));
    return done;
  };
  const show = navigator.showSnackBar.bind(navigator);
  navigator.showSnackBar = (options) => {
    snacks.push(options.message);
    show(options);
  };
  return { navigator, snacks, pushed };
}

export const requestsTo = async (path: string, method = "POST") =>
  (await control.requests(path)).filter((r) => r.method === method);
