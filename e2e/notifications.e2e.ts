/*
 * Checks that one message gives one notification, whether it arrives over the event connection, as
 * a push, or both ways, and that tapping leads to the right chat. Each test creates two users with
 * a chat on the service and signs the page in through the app's test hook. Events are then sent
 * through the service and push messages through the hook, and the notifications on show are read
 * back as a list. That list is polled, since delivery is asynchronous. Signing in comes first
 * because an event needs a connected socket to be delivered.
 */
import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import { service } from "./support/app";

interface Shown {
  id: string;
  conversationId: string;
  title: string;
  body: string;
  displayed: boolean;
}

/**
 * There are two ids here. The outer `messageId` belongs to the push itself ("fcm-1" below), while
 * `data.messageId` is the chat message ("m-1"), and that is the one the notification carries.
 */
interface PushMessage {
  messageId?: string;
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

/** The parts of the app's test hook (`window.__kovalo`) used here. */
interface Hook {
  writeSecure(key: string, value: string): Promise<void>;
  hostCalls(channel?: string): { method: string }[];
  notifications: { shown(): Shown[]; tap(id: string): Promise<boolean> };
  push: {
    switchOn(setup?: { token?: string }): Promise<void>;
    receiveInForeground(message: PushMessage): void;
    openFromBackground(message: PushMessage): void;
  };
}

interface Session {
  user: { id: string };
  accessToken: string;
}

/**
 * Shared by all tests in this module, so no number is handed out twice in one load of it. The
 * counter goes up before use: the first number is 100000 + 1, giving "+9945092100001".
 */
let phoneSeq = 0;
const nextPhone = () => `+9945092${String(100000 + ++phoneSeq)}`;

/** A signed-in user with a personal chat with another member. */
async function userWithChat(request: APIRequestContext) {
  const me = await service<Session>(request, "/__test/users", {
    phone: nextPhone(),
    displayName: "Ada Lane",
  });
  const peer = await service<Session>(request, "/__test/users", { phone: nextPhone(), displayName: "Bob" });
  const { conversation } = await service<{ conversation: { id: string } }>(request, "/__test/conversations", {
    memberIds: [me.user.id, peer.user.id],
  });
  return { me, conversationId: conversation.id };
}

type TestWindow = { __kovalo: Hook };

/**
 * Signs in the fast way: the token goes straight into the app's secure storage, and the app starts again.
 * Waits until notifications are set up and the event connection is up.
 */
async function signIn(
  page: Page,
  request: APIRequestContext,
  session: Session,
  options: { push?: string } = {},
) {
  await page.goto("/");
  await page.waitForFunction(() => "__kovalo" in window);
  await page.evaluate(
    async ({ token, push }) => {
      // This function runs in the browser and cannot see the test's variables, so the token and
      // the push token come in as its argument. Everything is stored before the reload, so that
      // the next start of the app finds it.
      const hook = (window as unknown as TestWindow).__kovalo;
      await hook.writeSecure("api_access_token_v1", token);
      await hook.writeSecure("onboarding_seen_v1", "1");
      // Without a push token push is left as it was, and the test relies on the event connection
      // alone.
      if (push) await hook.push.switchOn({ token: push });
    },
    { token: session.accessToken, push: options.push ?? null },
  );
  await page.reload();
  await page.waitForFunction(() => "__kovalo" in window);
  // "pending" is the last host call of the start-up of notifications: every listener is in place.
  await expect
    .poll(() =>
      page.evaluate(() =>
        (window as unknown as TestWindow).__kovalo.hostCalls("kovalo/messages").map((call) => call.method),
      ),
    )
    .toContain("pending");
  // The service is asked for the user's open sockets, so the connection is known to be up from the
  // receiving side before any event is sent.
  await expect
    .poll(
      async () =>
        (
          await service<{ count: number }>(
            request,
            `/__test/sockets?userId=${encodeURIComponent(session.user.id)}`,
          )
        ).count,
    )
    .toBeGreaterThan(0);
}

/**
 * Sends a "message:created" event to one user; `delivered` in the reply tells whether it reached a
 * connection. The text in the payload must not turn up in the notification.
 */
const emitMessage = (request: APIRequestContext, userId: string, id: string, conversationId: string) =>
  service<{ delivered: number }>(request, "/__test/emit", {
    userId,
    event: "message:created",
    payload: { id, conversationId, text: "a private text", outgoing: false },
  });

const shown = (page: Page) =>
  page.evaluate(() => (window as unknown as TestWindow).__kovalo.notifications.shown());

/**
 * The notification expected for a message. Title and body are fixed, so a comparison fails if a
 * sender's name or message text is shown.
 */
const notification = (id: string, conversationId: string): Shown => ({
  id,
  conversationId,
  title: "Kovalo",
  body: "You have a new message",
  displayed: true,
});

// The permission belongs to the browser context, so it is granted for each test before its page
// loads the app.
test.beforeEach(async ({ context, baseURL }) => {
  await context.grantPermissions(["notifications"], { origin: baseURL });
});

test("a new message shows one notification, and tapping it opens its chat", async ({ page, request }) => {
  const { me, conversationId } = await userWithChat(request);
  await signIn(page, request, me);

  // Checked on its own so that an event nobody received is not mistaken for a notification that
  // failed to show.
  expect((await emitMessage(request, me.user.id, "m-1", conversationId)).delivered).toBeGreaterThan(0);
  await expect.poll(() => shown(page)).toEqual([notification("m-1", conversationId)]);
  // The same message again, then another: the second shows, the repeat never does.
  await emitMessage(request, me.user.id, "m-1", conversationId);
  // The second message marks the end of the wait. Polling for "still one notification" would pass
  // at once, perhaps before the repeat had been handled.
  await emitMessage(request, me.user.id, "m-2", conversationId);
  await expect
    .poll(() => shown(page))
    .toEqual([notification("m-1", conversationId), notification("m-2", conversationId)]);

  expect(
    await page.evaluate((id) => (window as unknown as TestWindow).__kovalo.notifications.tap(id), "m-1"),
  ).toBe(true);
  await expect(page.getByTestId("chat-page")).toHaveAttribute("data-conversation-id", conversationId);
  // The tapped notification is gone from the list and the other one stays.
  expect((await shown(page)).map((entry) => entry.id)).toEqual(["m-2"]);
});

test("with push, the device registers its token, and push and the event connection agree on one notification", async ({
  page,
  request,
}) => {
  const { me, conversationId } = await userWithChat(request);
  // The time makes the token differ between runs, so registrations recorded earlier do not match.
  const pushToken = `e2e-push-${Date.now()}`;
  await signIn(page, request, me, { push: pushToken });

  await expect
    .poll(async () => {
      const { requests } = await service<{
        requests: { body: { token?: string }; headers: Record<string, string> }[];
      }>(request, "/__test/requests?path=/push/token");
      // The request is found by its push token, then its authorization header is compared, which
      // shows that the device was registered for this user.
      return requests
        .filter((entry) => entry.body?.token === pushToken)
        .map((entry) => entry.headers.authorization);
    })
    .toContain(`Bearer ${me.accessToken}`);

  const pushed: PushMessage = {
    messageId: "fcm-1",
    data: { userId: me.user.id, type: "message", messageId: "m-1", conversationId },
    notification: { title: "Bob", body: "a private text" },
  };
  // The push carries a name and the message text, yet the notification expected next has only the
  // general title and body.
  await page.evaluate(
    (message) => (window as unknown as TestWindow).__kovalo.push.receiveInForeground(message),
    pushed,
  );
  await expect.poll(() => shown(page)).toEqual([notification("m-1", conversationId)]);
  // Events arrive in order: once m-2 shows, the event for m-1 has been handled too.
  await emitMessage(request, me.user.id, "m-1", conversationId);
  await emitMessage(request, me.user.id, "m-2", conversationId);
  await expect
    .poll(() => shown(page))
    .toEqual([notification("m-1", conversationId), notification("m-2", conversationId)]);

  // A push notification tapped while the app was in the background opens its chat.
  const tapped: PushMessage = { data: { userId: me.user.id, conversationId } };
  // This push has no message id at all; the conversation id is enough to open the chat.
  await page.evaluate(
    (message) => (window as unknown as TestWindow).__kovalo.push.openFromBackground(message),
    tapped,
  );
  await expect(page.getByTestId("chat-page")).toHaveAttribute("data-conversation-id", conversationId);
});
