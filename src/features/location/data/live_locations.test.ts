/*
 * Checks the live location engine against a running test service, with a scripted device in place
 * of real positioning. Most tests build a share through `sharing`, move the device, and compare
 * the PUT bodies the service logged with the points expected. Time for the send gap comes from a
 * clock the tests advance by hand, while network answers take real time and are waited for. Faults
 * added at the service, each used once, produce the slow and failing answers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiHttp } from "../../../core/network/api_http";
import {
  TestServiceControl,
  waitFor,
  type RecordedRequest,
} from "../../../core/network/test_service_control";
import { ScriptedDeviceLocation } from "../../../core/platform/position/scripted_device_location";
import { MemorySecureStorage } from "../../../core/platform/secure_storage";
import { inject } from "vitest";
import { MessageLocation } from "../domain/message_location";
import { LiveLocations } from "./live_locations";

const serviceUrl = inject("serviceUrl");
const control = new TestServiceControl(serviceUrl);
/**
 * Stands in for file access, which these tests do not need; a call to it would fail the test
 * loudly.
 */
const noFiles = () => {
  throw new Error("no files here");
};
/**
 * The random start makes it unlikely that repeated runs against one service ask for the same phone
 * numbers.
 */
let serial = Math.floor(Math.random() * 800_000);

// Runs after failed tests too, so the faked timers of the last test cannot leak into one that
// waits in real time.
afterEach(() => {
  vi.useRealTimers();
});

/** A member with a live location message at the service, and an engine over a scripted device. */
async function sharing(options: { duration?: number } = {}) {
  // The last part lies between 100,000 and 899,999 and so has six digits: a serial of 799,999
  // becomes 800,000, wraps to 0 and gives 100,000. Each call raises the serial, so the two users
  // differ.
  const phone = () => `+9945076${String(100_000 + (++serial % 800_000))}`;
  const ada = await control.createUser(phone(), "Ada Share");
  const bob = await control.createUser(phone(), "Bob Share");
  const chatId = await control.createConversation([ada.user.id, bob.user.id]);
  const api = new ApiHttp({ baseUrl: serviceUrl, storage: new MemorySecureStorage(), files: noFiles });
  await api.saveToken(ada.accessToken);
  // The message has to exist at the service, as the engine's updates go to its location path. The
  // location is then read back from the answer, since a duration without an expiry does not count
  // as live.
  const sent = await api.post(`/conversations/${chatId}/messages`, {
    text: "",
    clientId: crypto.randomUUID(),
    location: { latitude: 40.36, longitude: 49.83, name: "", address: "", duration: options.duration ?? 900 },
  });
  const message = {
    id: sent.id as string,
    location: MessageLocation.fromJson(sent.location as object as never),
  };
  // The engine's gap counts from an upload's answer, so tests wait for answers, not for the service's log.
  const putSpy = vi.spyOn(api, "put");
  const device = new ScriptedDeviceLocation();
  // Starts at the real time and then stands still until `advance`, so the 5 s gap can be tested
  // without waiting for it.
  let clock = Date.now();
  const live = new LiveLocations(api, device, { now: () => clock });
  const path = `/conversations/${chatId}/messages/${message.id}/location`;
  return {
    api,
    chatId,
    message,
    device,
    live,
    path,
    advance: (ms: number) => (clock += ms),
    start: () => live.start(chatId, message.id, message.location),
    // Waits for the uploads made up to this call. allSettled is used because a refused upload is
    // an answer as well and must not fail the test here.
    answered: () => Promise.allSettled(putSpy.mock.results.map((result) => result.value as Promise<unknown>)),
    // Reads the service's own log for this one message. Stops are PUTs on the same path, so they
    // are in the list too.
    puts: async (): Promise<RecordedRequest[]> =>
      (await control.requests(path)).filter((r) => r.method === "PUT"),
  };
}

/**
 * Distinct points that are easy to tell apart: `point(1)` has latitude 40.361.
 */
const point = (n: number) => ({ latitude: 40.36 + n / 1000, longitude: 49.83 });
/**
 * A short real wait for cases with no event to wait for, mostly to show that nothing further was
 * sent.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 50));

describe("LiveLocations", () => {
  it("starts nothing for a location that is not live now", async () => {
    const { live, device } = await sharing();
    const at = Date.now();
    // Three ways of not being live: no expiry at all, an expiry in the past, and a stopped share
    // whose expiry is still 900 s ahead.
    for (const location of [
      new MessageLocation({ latitude: 1, longitude: 2, duration: 900 }),
      new MessageLocation({ latitude: 1, longitude: 2, expiresAt: at - 1 }),
      new MessageLocation({ latitude: 1, longitude: 2, expiresAt: at + 9e5, stopped: true }),
    ]) {
      live.start("c", "m", location);
    }
    // Counts the streams ever opened, so it also rules out one that was opened and closed again.
    expect(device.watchesOpened).toBe(0);
    expect(live.runningCount).toBe(0);
  });

  it("restarts a share started twice with one stream and the second call's point", async () => {
    const share = await sharing();
    share.start();
    share.live.start(
      share.chatId,
      share.message.id,
      new MessageLocation({ ...share.message.location, latitude: 41 }),
    );
    expect(share.device.watchers.size).toBe(1);
    // No position has arrived, so the stop sends the point the share was started with. Latitude 41
    // shows it is the second start's point and not the 40.36 passed to this call.
    await share.live.stop(share.chatId, share.message.id, share.message.location);
    expect((await share.puts()).map((r) => r.body)).toEqual([
      { latitude: 41, longitude: 49.83, stopped: true },
    ]);
  });

  it("opens the stream with a 10 m filter and the translated notification", async () => {
    const share = await sharing();
    share.start();
    const [watcher] = share.device.watchers;
    expect(watcher.options).toEqual({
      distanceFilterMeters: 10,
      intervalMs: 10_000,
      notificationTitle: "Live location",
      notificationText: "Your live location is being shared",
    });
  });

  it("sends positions at least 5 s apart after a success; those between only become the latest point", async () => {
    const share = await sharing();
    share.start();
    share.device.moveTo(point(1));
    await waitFor(async () => (await share.puts()).length === 1);
    // The gap counts from the answer, so the clock must not move before it has come.
    await share.answered();
    // At 3 s `point(2)` is held back; 2 s later the gap is exactly 5 s, which is enough, and
    // `point(3)` goes out. The held point is never sent afterwards.
    share.advance(3_000);
    share.device.moveTo(point(2));
    await settled();
    share.advance(2_000);
    share.device.moveTo(point(3));
    await waitFor(async () => (await share.puts()).length === 2);
    // A request is logged before its body is read; once answered, its body is there.
    await share.answered();
    expect((await share.puts()).map((r) => r.body)).toEqual([point(1), point(3)]);
  });

  it("does not send a position that came while an upload was waiting, even after it ends", async () => {
    const share = await sharing();
    // The first answer takes 300 ms, so the second position, about 50 ms after the first, falls
    // within the wait.
    await control.addFault({ method: "PUT", path: share.path, delayMs: 300, times: 1 });
    share.start();
    share.device.moveTo(point(1));
    await settled();
    share.device.moveTo(point(2));
    await waitFor(async () => (await share.puts()).length === 1);
    // Well past the delayed answer, so an upload queued behind the first one would have shown up
    // by now.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect((await share.puts()).map((r) => r.body)).toEqual([point(1)]);
    // The next position decides; the stop sends the latest point the device knew.
    await share.live.stop(share.chatId, share.message.id, share.message.location);
    expect((await share.puts()).at(-1)?.body).toEqual({ ...point(2), stopped: true });
  });

  it("goes on after a 500 and sends the very next position, since nothing succeeded yet", async () => {
    const share = await sharing();
    await control.addFault({ method: "PUT", path: share.path, status: 500, times: 1 });
    share.start();
    share.device.moveTo(point(1));
    await waitFor(async () => (await share.puts()).length === 1);
    await settled();
    // The clock has not moved since the failure, so this send shows that a failed upload starts no
    // gap.
    share.device.moveTo(point(2));
    await waitFor(async () => (await share.puts()).length === 2);
    expect(share.live.isSharing(share.chatId, share.message.id)).toBe(true);
  });

  // Unlike the 500 above, these answers are final for the share: the engine drops it and closes
  // the stream instead of trying the next position.
  it.each([400, 403, 404])("ends the share when an update is answered %d", async (status) => {
    const share = await sharing();
    await control.addFault({ method: "PUT", path: share.path, status, times: 1 });
    share.start();
    share.device.moveTo(point(1));
    // Waits for the share to end, not for the logged request, because the request is logged before
    // the engine has its answer.
    await waitFor(() => !share.live.isSharing(share.chatId, share.message.id));
    expect(share.device.watchers.size).toBe(0);
    // Later positions go nowhere; a stop sends the message's own point.
    share.device.moveTo(point(2));
    // The share is gone and its latest point with it, so the engine falls back on the location
    // passed in.
    await share.live.stop(share.chatId, share.message.id, share.message.location);
    expect((await share.puts()).map((r) => r.body)).toEqual([
      point(1),
      { latitude: 40.36, longitude: 49.83, stopped: true },
    ]);
  });

  it("keeps sharing when a stop fails, and forgets the share once one succeeds", async () => {
    const share = await sharing();
    share.start();
    share.device.moveTo(point(1));
    await waitFor(async () => (await share.puts()).length === 1);
    // Added after the first upload was logged, so the single 500 meets the stop and not the
    // position.
    await control.addFault({ method: "PUT", path: share.path, status: 500, times: 1 });
    await expect(
      share.live.stop(share.chatId, share.message.id, share.message.location),
    ).rejects.toMatchObject({
      statusCode: 500,
    });
    // The stream is still open after the failed stop, which lets the user try again with nothing
    // lost.
    expect(share.device.watchers.size).toBe(1);
    await share.live.stop(share.chatId, share.message.id, share.message.location);
    expect(share.device.watchers.size).toBe(0);
    // The service takes no second stop; the device sent the message's own point for it.
    await expect(
      share.live.stop(share.chatId, share.message.id, share.message.location),
    ).rejects.toMatchObject({
      statusCode: 400,
    });
    expect((await share.puts()).at(-1)?.body).toEqual({ latitude: 40.36, longitude: 49.83, stopped: true });
  });

  it("ends a share whose stream fails", async () => {
    const share = await sharing();
    share.start();
    share.device.failStreams();
    // Checked without any wait: the share ends within the stream's failure callback.
    expect(share.live.isSharing(share.chatId, share.message.id)).toBe(false);
  });

  it("ends every share without a word to the service when the session ends", async () => {
    const first = await sharing();
    first.start();
    // These ids are unknown to the service, which does not matter here as no request is expected
    // for either share.
    first.live.start("other-chat", "other-message", first.message.location);
    expect(first.device.watchers.size).toBe(2);
    // Clearing the token is the sole trigger; the engine learns of the ended session from the api
    // and is not called by the test.
    await first.api.clearToken();
    await settled();
    expect(first.device.watchers.size).toBe(0);
    expect(first.live.runningCount).toBe(0);
    first.device.moveTo(point(1));
    await settled();
    expect(await first.puts()).toEqual([]);
  });

  // The counterpart of the test before: here the token is still valid, so each stop can be
  // delivered, and the awaited call returns with the request already logged.
  it("tells the service every share stopped before signing out", async () => {
    const share = await sharing();
    share.start();
    share.device.moveTo(point(1));
    await waitFor(async () => (await share.puts()).length === 1);
    await share.live.stopAllBeforeSignOut();
    expect(share.live.runningCount).toBe(0);
    expect((await share.puts()).at(-1)?.body).toEqual({ ...point(1), stopped: true });
  });

  it("ends a share at its expiry, also one beyond the longest timer", () => {
    // Must come before the engine is built and the shares are started, so that their expiry timers
    // are faked ones. No `now` is passed either, which leaves the engine on its default clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const device = new ScriptedDeviceLocation();
    const api = new ApiHttp({ baseUrl: serviceUrl, storage: new MemorySecureStorage(), files: noFiles });
    const live = new LiveLocations(api, device);
    const days = (n: number) => n * 86_400_000;
    live.start(
      "c",
      "soon",
      new MessageLocation({ latitude: 1, longitude: 2, expiresAt: Date.now() + 60_000 }),
    );
    // 30 days are 2,592,000,000 ms, more than the 2,147,483,647 ms (about 24.8 days) one
    // setTimeout can hold; a longer delay would fire almost at once. The engine has to cover the
    // time in several waits.
    live.start(
      "c",
      "far",
      new MessageLocation({ latitude: 1, longitude: 2, expiresAt: Date.now() + days(30) }),
    );
    // One millisecond before the first expiry both shares run; the next step lands exactly on it
    // and ends that share alone.
    vi.advanceTimersByTime(59_999);
    expect([live.isSharing("c", "soon"), live.isSharing("c", "far")]).toEqual([true, true]);
    vi.advanceTimersByTime(1);
    expect([live.isSharing("c", "soon"), live.isSharing("c", "far")]).toEqual([false, true]);
    // Passes the 24.8 day limit, where a timer cut to the maximum fires, and the share must
    // survive that.
    vi.advanceTimersByTime(days(25));
    expect(live.isSharing("c", "far")).toBe(true);
    // Now 30 days and 60 s after the start, so the long share is over and its stream closed.
    vi.advanceTimersByTime(days(5));
    expect(live.isSharing("c", "far")).toBe(false);
    expect(device.watchers.size).toBe(0);
  });
});
