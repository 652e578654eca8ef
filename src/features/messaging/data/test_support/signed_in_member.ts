// Test-only: people signed in to the local service, each with a client, a socket and a repository of their own.
import { ApiHttp } from "../../../../core/network/api_http";
import { AppSocket } from "../../../../core/network/app_socket";
import {
  waitFor,
  type TestServiceControl,
  type TestSession,
} from "../../../../core/network/test_service_control";
import type { AppFiles } from "../../../../core/platform/app_files";
import { MemorySecureStorage } from "../../../../core/platform/secure_storage";
import { MessagingRepository } from "../messaging_repository";

export interface SignedInMember {
  session: TestSession;
  id: string;
  api: ApiHttp;
  storage: MemorySecureStorage;
  socket: AppSocket;
  repo: MessagingRepository;
}

export interface MemberSource {
  control: TestServiceControl;
  serviceUrl: string;
  files: AppFiles;
  /** Numbers start with this; each test file takes its own, since the service limits requests per number. */
  phonePrefix: string;
  /** Every socket made, for the test file to disconnect after each test. */
  sockets: AppSocket[];
}

// Several test files share a prefix and run side by side, each with its own counter: a random start per
// file keeps their numbers apart, or two files would sign in as the same account.
const phoneBase = Math.floor(Math.random() * 900_000);
let phoneSeq = 0;

/** A new account signed in on a client of its own; its socket is not connected yet. */
export async function signedInMember(source: MemberSource, name: string): Promise<SignedInMember> {
  const phone = `${source.phonePrefix}${String(100_000 + ((phoneBase + ++phoneSeq) % 900_000))}`;
  const session = await source.control.createUser(phone, name);
  const storage = new MemorySecureStorage();
  const api = new ApiHttp({ baseUrl: source.serviceUrl, storage, files: source.files });
  await api.saveToken(session.accessToken);
  const socket = new AppSocket(api);
  source.sockets.push(socket);
  return { session, id: session.user.id, api, storage, socket, repo: new MessagingRepository(api, socket) };
}

/** Connects the member's socket and waits until the service has put it in the member's room. */
export async function online(who: { socket: AppSocket }): Promise<void> {
  let ready = false;
  const onReady = () => (ready = true);
  who.socket.on("session:ready", onReady);
  await who.socket.connect();
  await waitFor(() => ready);
  who.socket.off("session:ready", onReady);
}
