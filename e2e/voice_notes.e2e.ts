// Voice notes in real Chromium with its fake microphone: hold to record, send, play; one item at a time.
import { expect, test, type APIRequestContext, type Locator, type Page } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "../scripts/chromium.mjs";
import { newSession, service, serviceUrl } from "./support/app";
import { conversationOf, leave, signedInPerson, uniquePhone, type Person } from "./support/people";

// The fake microphone and its permission are only for this file's browser.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
  },
  permissions: ["microphone"],
});

/** A mono 16-bit WAV of a tone, `seconds` long. */
function toneWav(seconds: number, rate = 8000): Buffer {
  const samples = Math.round(seconds * rate);
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write("RIFF", 0);
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write("WAVEfmt ", 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write("data", 36);
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    wav.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 8000), 44 + i * 2);
  }
  return wav;
}

const seconds = (stamp: string): number => {
  const [minutes, rest] = stamp.split(":");
  return Number(minutes) * 60 + Number(rest);
};

async function stamp(card: Locator, id: "audio-position" | "audio-duration"): Promise<string> {
  return (await card.getByTestId(id).textContent()) ?? "";
}

type HookWindow = { __kovalo: { writeSecure(key: string, value: string): Promise<void>; files: FilesHook } };

/** The page signed in as the member: service files are fetched with their token. */
async function openVoicePage(page: Page, token: string, media: string, size: number): Promise<void> {
  await page.goto(`/#/dev/voice?media=${encodeURIComponent(media)}&name=tone.wav&size=${size}`);
  await expect(page.getByTestId("voice-record-button")).toBeVisible();
  await page.evaluate(
    (accessToken) =>
      (window as unknown as HookWindow).__kovalo.writeSecure("api_access_token_v1", accessToken),
    token,
  );
}

test("a held voice note records, is sent as an audio card that plays, and a second card takes over", async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(error.message));
  const wav = toneWav(6);
  const media = `/media/voice-journey/${crypto.randomUUID()}.wav`;
  await service(request, "/__test/media", { path: media, base64: wav.toString("base64") });
  const member = await newSession(request, uniquePhone(), "Voice Tester");
  await openVoicePage(page, member.accessToken, media, wav.length);

  // Hold, let go: the recording goes on and its time runs.
  const button = page.getByTestId("voice-record-button");
  await button.hover();
  await page.mouse.down();
  const recording = page.getByTestId("voice-recording-card");
  await expect(recording).toBeVisible();
  await page.mouse.up();
  const time = page.getByTestId("voice-recording-time");
  await expect(time).toHaveText("0:00");
  await expect(time).toHaveText("0:01", { timeout: 5_000 });
  await expect(time).toHaveText("0:02", { timeout: 5_000 });
  // Long enough that it still plays while the checks below run.
  await expect(time).toHaveText("0:04", { timeout: 5_000 });
  await expect(page.getByTestId("voice-recording-hint")).toHaveText("Recording · Tap send when ready");
  // The send button pulses while recording, so it never holds still for the stability check.
  await page.getByRole("button", { name: "Send recording" }).click({ force: true });
  await expect(recording).toHaveCount(0);

  // The voice message is an audio card; playing it shows its length and moves its position.
  const voice = page.getByTestId("message-voice").getByTestId("audio-card");
  await expect(voice).toBeVisible();
  await expect(voice.getByText("Voice message.m4a")).toBeVisible();
  await expect(voice.getByTestId("audio-duration")).toHaveText("--:--");
  await voice.getByRole("button", { name: "Play audio" }).click();
  await expect(voice.getByRole("button", { name: "Pause audio" })).toBeVisible();
  await expect(voice.getByTestId("audio-duration")).not.toHaveText("--:--");
  expect(seconds(await stamp(voice, "audio-duration"))).toBeGreaterThanOrEqual(4);
  await expect(voice.getByTestId("audio-position")).toHaveText("0:01", { timeout: 5_000 });

  // The music bar and the browser's media controls show the playing item.
  await expect(page.getByTestId("music-title")).toHaveText("Voice message");
  expect(
    await page.evaluate(() => ({
      title: navigator.mediaSession.metadata?.title,
      album: navigator.mediaSession.metadata?.album,
      state: navigator.mediaSession.playbackState,
    })),
  ).toEqual({ title: "Voice message", album: "Kovalo", state: "playing" });

  // A second card, fetched from the service, starts; the first stops at 0:00 and keeps its length.
  const remote = page.getByTestId("message-remote").getByTestId("audio-card");
  await expect(remote.getByRole("button", { name: "Download audio" })).toBeVisible();
  await remote.getByRole("button", { name: "Download audio" }).click();
  await expect(remote.getByRole("button", { name: "Pause audio" })).toBeVisible();
  await expect(remote.getByTestId("audio-duration")).toHaveText("0:06");
  await expect(voice.getByRole("button", { name: "Play audio" })).toBeVisible();
  await expect(voice.getByTestId("audio-position")).toHaveText("0:00");
  expect(seconds(await stamp(voice, "audio-duration"))).toBeGreaterThanOrEqual(4);
  await expect(remote.getByTestId("audio-position")).toHaveText("0:01", { timeout: 5_000 });
  await expect(page.getByTestId("music-title")).toHaveText("tone.wav");

  // The recorded file is an MP4 container in the app's voice folder.
  const files = await page.evaluate(async () => {
    const hook = (window as unknown as HookWindow).__kovalo.files;
    const folder = `${await hook.root("support")}/voice_messages`;
    const names = await hook.list(folder);
    const bytes = await hook.readBytes(`${folder}/${names[0]}`);
    const decoded = await new AudioContext().decodeAudioData(new Uint8Array(bytes).buffer);
    return { names, brand: String.fromCharCode(...bytes.subarray(4, 8)), channels: decoded.numberOfChannels };
  });
  expect(files.names).toHaveLength(1);
  expect(files.names[0]).toMatch(/^voice_\d{16}\.m4a$/);
  expect(files.brand).toBe("ftyp");
  // The fake microphone delivers two channels; the note is mixed down to one.
  expect(files.channels).toBe(1);
  expect(problems).toEqual([]);
});

type FilesHook = {
  root(folder: string): Promise<string>;
  list(path: string): Promise<string[]>;
  readBytes(path: string): Promise<Uint8Array>;
};

test("ten quick taps on a card whose file is slow to come fetch it once and leave it playing", async ({
  page,
  request,
}) => {
  const wav = toneWav(4);
  const media = `/media/voice-journey/${crypto.randomUUID()}.wav`;
  await service(request, "/__test/media", { path: media, base64: wav.toString("base64") });
  const member = await newSession(request, uniquePhone(), "Voice Tester");
  await openVoicePage(page, member.accessToken, media, wav.length);
  await service(request, "/__test/faults", { method: "GET", path: media, delayMs: 1_000 });
  const remote = page.getByTestId("message-remote").getByTestId("audio-card");
  const box = (await remote.getByTestId("audio-toggle").boundingBox())!;
  for (let i = 0; i < 10; i++) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(remote.getByRole("button", { name: "Pause audio" })).toBeVisible({ timeout: 5_000 });
  await expect(remote.getByTestId("audio-position")).toHaveText("0:01", { timeout: 5_000 });
  const { count } = await service<{ count: number }>(
    request,
    `/__test/requests/counts?path=${encodeURIComponent(media)}`,
  );
  expect(count).toBe(1);
  await request.delete(`${serviceUrl}/__test/faults`);
});

/** Opens the conversation's chat screen in the person's app, as the inbox would. */
async function openChatOf(person: Person, request: APIRequestContext, conversationId: string): Promise<void> {
  const reply = await request.get(`${serviceUrl}/conversations/${conversationId}`, {
    headers: { Authorization: `Bearer ${person.session.accessToken}` },
  });
  expect(reply.ok()).toBe(true);
  const json: unknown = await reply.json();
  await person.page.waitForFunction(() => "chat" in (window as unknown as { __kovalo: object }).__kovalo);
  await person.page.evaluate(
    (conversation) =>
      (window as unknown as { __kovalo: { chat: { open(json: unknown): void } } }).__kovalo.chat.open(
        conversation,
      ),
    json,
  );
  await expect(person.page.getByTestId("composer")).toBeVisible();
}

/** Holds the composer's microphone, lets go, waits until the card's time reads `until`, and sends. */
async function recordVoiceNote(page: Page, until: string): Promise<void> {
  await page.getByTestId("voice-record-button").hover();
  await page.mouse.down();
  await expect(page.getByTestId("voice-recording-card")).toBeVisible();
  await page.mouse.up();
  await expect(page.getByTestId("voice-recording-time")).toHaveText(until, { timeout: 8_000 });
  // The send button pulses while recording, so it never holds still for the stability check.
  await page.getByRole("button", { name: "Send recording" }).click({ force: true });
  await expect(page.getByTestId("voice-recording-card")).toHaveCount(0);
}

test("in a chat, voice notes are uploaded as voice files, play one at a time, and play for the other member", async ({
  browser,
  request,
}) => {
  test.setTimeout(60_000);
  const ada = await signedInPerson(browser, request, "Ada Lane", { permissions: ["microphone"] });
  const bo = await signedInPerson(browser, request, "Bo Lane");
  const chat = await conversationOf(request, [ada, bo]);
  await openChatOf(ada, request, chat.id);
  await openChatOf(bo, request, chat.id);
  const page = ada.page;

  await recordVoiceNote(page, "0:03");
  const cards = page.getByTestId("audio-card");
  await expect(cards).toHaveCount(1);
  await expect(cards.first().getByText("Voice message.m4a")).toBeVisible();
  await recordVoiceNote(page, "0:03");
  await expect(cards).toHaveCount(2);
  // The message shows while its file is still on its way: wait for both uploads.
  const uploads = async () => {
    const { requests } = await service<{ requests: { method: string; query: Record<string, unknown> }[] }>(
      request,
      `/__test/requests?path=${encodeURIComponent(`/conversations/${chat.id}/media`)}`,
    );
    return requests.map((entry) => [entry.method, entry.query.kind]);
  };
  await expect.poll(uploads).toEqual([
    ["POST", "voice"],
    ["POST", "voice"],
  ]);

  // The first plays: its length shows and its position moves; the chat's music bar shows it.
  const [first, second] = [cards.nth(0), cards.nth(1)];
  await first.getByRole("button", { name: "Play audio" }).click();
  await expect(first.getByRole("button", { name: "Pause audio" })).toBeVisible();
  await expect(first.getByTestId("audio-duration")).not.toHaveText("--:--");
  await expect(first.getByTestId("audio-position")).toHaveText("0:01", { timeout: 5_000 });
  await expect(page.getByTestId("chat-page").getByTestId("chat-music-bar")).toBeVisible();
  // The second takes over; the first stops at 0:00 and keeps its length.
  await second.getByRole("button", { name: "Play audio" }).click();
  await expect(second.getByRole("button", { name: "Pause audio" })).toBeVisible();
  await expect(first.getByRole("button", { name: "Play audio" })).toBeVisible();
  await expect(first.getByTestId("audio-position")).toHaveText("0:00");
  await expect(first.getByTestId("audio-duration")).not.toHaveText("--:--");
  await expect(second.getByTestId("audio-position")).toHaveText("0:01", { timeout: 5_000 });

  // The other member fetches the note from the service and plays it.
  const received = bo.page.getByTestId("audio-card").first();
  await expect(received).toBeVisible({ timeout: 10_000 });
  await received.getByRole("button", { name: /Play audio|Download audio/ }).click();
  await expect(received.getByRole("button", { name: "Pause audio" })).toBeVisible({ timeout: 10_000 });
  await expect(received.getByTestId("audio-position")).toHaveText("0:01", { timeout: 5_000 });
  await leave(ada, bo);
});
