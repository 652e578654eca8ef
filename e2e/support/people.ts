import type { APIRequestContext, Browser, BrowserContext, Page } from "@playwright/test";
import { newSession, service, serviceUrl, startSignedIn, type TestSession } from "./app";
import { conversationAs, pushChat } from "./chat";

/** One member of a journey: a signed-in app in a browser context of its own. */
export interface Person {
  name: string;
  phone: string;
  session: TestSession;
  context: BrowserContext;
  page: Page;
}

let phoneSeq = 0;

/** A number no other journey of this run uses: the worker and a counter keep parallel workers apart. */
export function uniquePhone(): string {
  const worker = Number(process.env.TEST_PARALLEL_INDEX ?? 0);
  const serial = (Date.now() % 100_000) * 10 + (++phoneSeq % 10);
  return `+99455${String(worker % 10)}${String(serial).padStart(6, "0").slice(-6)}`;
}

/** A new member signed in on a fresh browser context of their own, on the home screen. */
export async function signedInPerson(
  browser: Browser,
  request: APIRequestContext,
  name: string,
  options: { permissions?: string[] } = {},
): Promise<Person> {
  const phone = uniquePhone();
  const session = await newSession(request, phone, name);
  const context = await browser.newContext({ permissions: options.permissions });
  const page = await context.newPage();
  await startSignedIn(page, session.accessToken);
  return { name, phone, session, context, page };
}

/** A conversation made on the service for these members; the first one owns it. */
export async function conversationOf(
  request: APIRequestContext,
  members: readonly Person[],
  options: { kind?: "personal" | "group" | "channel"; title?: string; adminOnly?: boolean } = {},
): Promise<{ id: string }> {
  const reply = await service<{ conversation: { id: string } }>(request, "/__test/conversations", {
    memberIds: members.map((member) => member.session.user.id),
    ...options,
  });
  return reply.conversation;
}

/** Two members signed in on browsers of their own, with a personal conversation that the first one owns. */
export async function twoInChat(
  browser: Browser,
  request: APIRequestContext,
  first: string,
  second: string,
): Promise<{ ada: Person; bob: Person; chat: { id: string } }> {
  const ada = await signedInPerson(browser, request, first);
  const bob = await signedInPerson(browser, request, second);
  const chat = await conversationOf(request, [ada, bob]);
  return { ada, bob, chat };
}

/** Closes every person's browser context. */
export async function leave(...people: Person[]): Promise<void> {
  await Promise.all(people.map((person) => person.context.close()));
}

/** A text message sent by a member through test control, as if from their own device; yields its id. */
export async function sendAs(
  request: APIRequestContext,
  conversationId: string,
  who: Person,
  text: string,
): Promise<string> {
  const reply = await service<{ message: { id: string } }>(
    request,
    `/__test/conversations/${conversationId}/act`,
    {
      userId: who.session.user.id,
      action: "send",
      text,
    },
  );
  return reply.message.id;
}

/** The service's reply to one of the person's own requests. */
export async function asPerson<T>(request: APIRequestContext, person: Person, path: string): Promise<T> {
  const reply = await request.get(serviceUrl + path, {
    headers: { Authorization: `Bearer ${person.session.accessToken}` },
  });
  if (!reply.ok()) throw new Error(`${path}: ${reply.status()} ${await reply.text()}`);
  return (await reply.json()) as T;
}

/**
 * Opens the conversation's chat on the person's screen, as their inbox row would, also over another
 * chat: it waits for that conversation's own chat screen.
 */
export async function showChat(
  request: APIRequestContext,
  person: Person,
  conversationId: string,
): Promise<void> {
  const conversation = await conversationAs(request, person, conversationId);
  await pushChat(person.page, conversation);
  await person.page.locator(`[data-testid="chat-page"][data-conversation-id="${conversationId}"]`).waitFor();
}
