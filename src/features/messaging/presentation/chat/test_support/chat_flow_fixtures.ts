// Test-only: members signed in to the local service with their own cache, saved chat and chat holders,
// and a navigator whose pushed routes are answered by the test.
import { join } from "node:path";
import { NavigatorController } from "../../../../../core/navigation/navigator_controller";
import { pageRoute, type Route } from "../../../../../core/navigation/route";
import { SavedMessages } from "../../../data/saved_messages";
import type { InboxCache } from "../../../data/inbox_cache";
import {
  control,
  endMemberWorld,
  inboxCacheOf,
  newMemberWorld,
  worldMember,
  type MemberWorld,
} from "../../../data/test_support/member_world";
import type { SignedInMember } from "../../../data/test_support/signed_in_member";
import { ChatCubit, savedMessagesId } from "../../cubit/chat_cubit";

export { control, serviceUrl } from "../../../data/test_support/member_world";

export type FlowWorld = MemberWorld<ChatCubit>;

export const newWorld = (): Promise<FlowWorld> => newMemberWorld<ChatCubit>("kovalo-chat-flows-");
export const endWorld = endMemberWorld;

export interface FlowMember extends SignedInMember {
  cache: InboxCache;
  saved: SavedMessages;
}

export async function flowMember(world: FlowWorld, name: string, phonePrefix: string): Promise<FlowMember> {
  const signedIn = await worldMember(world, name, phonePrefix);
  const cache = inboxCacheOf(world, signedIn);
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
