import {
  chromium,
  expect,
  test,
  type Browser,
  type BrowserContextOptions,
  type Page,
} from "@playwright/test";
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { connect } from "node:net";
import { chromiumArgs, chromiumPath } from "../scripts/chromium.mjs";
import { newSession, serviceUrl } from "./support/app";
import { conversationAs, openChatOf } from "./support/chat";
import { conversationOf, leave, signedInPerson, uniquePhone, type Person } from "./support/people";

// Fake capture devices; peer connections gather only loopback candidates, inside the test namespace.
const launchOptions = {
  executablePath: chromiumPath(),
  args: [
    ...chromiumArgs,
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    "--allow-loopback-in-peer-connection",
    "--autoplay-policy=no-user-gesture-required",
  ],
};
test.use({ launchOptions });

type HostCall = { channel: string; method: string; args: unknown };
type EngineView = {
  status: string | null;
  reason: string | null;
  label: string | null;
  error: string | null;
  reconnecting: boolean;
};
type CallWindow = {
  __kovalo: {
    hostCalls(channel: string): HostCall[];
    callEngine: {
      state(): EngineView;
      invite(userIds: string[]): Promise<void>;
      toggleMute(): void;
      dismiss(): void;
      connections(): RTCPeerConnection[];
      streams(): { local: MediaStream | null; remote: MediaStream | null };
    };
  };
};

const hostMethods = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as CallWindow).__kovalo.hostCalls("kovalo/calls").map((call) => call.method),
  );

const engineState = (page: Page) =>
  page.evaluate(() => (window as unknown as CallWindow).__kovalo.callEngine.state());

/** What one page's connections report: their states, received audio packets and its codec, the pair types. */
function mediaReport(page: Page) {
  return page.evaluate(async () => {
    const engine = (window as unknown as CallWindow).__kovalo.callEngine;
    const reports = [];
    for (const connection of engine.connections()) {
      const stats = await connection.getStats();
      let audioPackets = 0;
      let videoWidth = 0;
      const codecs: string[] = [];
      const pairs: string[] = [];
      stats.forEach((entry) => {
        if (entry.type === "inbound-rtp" && entry.kind === "audio") {
          audioPackets += entry.packetsReceived ?? 0;
          const codec = stats.get(entry.codecId);
          if (codec) codecs.push(codec.mimeType);
        }
        if (entry.type === "inbound-rtp" && entry.kind === "video") videoWidth = entry.frameWidth ?? 0;
        if (entry.type === "candidate-pair" && entry.nominated && entry.state === "succeeded") {
          const local = stats.get(entry.localCandidateId);
          const remote = stats.get(entry.remoteCandidateId);
          pairs.push(`${local?.candidateType}/${remote?.candidateType}`);
        }
      });
      reports.push({ state: connection.connectionState, audioPackets, videoWidth, codecs, pairs });
    }
    return reports;
  });
}

type LogEntry = {
  route: string;
  action: string | null;
  at: number;
  userId: string;
  status: number;
  targetUserId: string | null;
};

async function callLog(userId: string) {
  const reply = await fetch(`${serviceUrl}/__test/calls/log?userId=${encodeURIComponent(userId)}`);
  return ((await reply.json()) as { log: LogEntry[] }).log;
}

/** The states of the page's current peer connections, sorted. */
const connectionStates = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as CallWindow).__kovalo.callEngine
      .connections()
      .map((connection) => connection.connectionState)
      .sort(),
  );

/** Ada taps the chat header's call button for a chat with Bob; each grants what is given. */
async function adaTapsCall(ada: Person, bob: Person, video: boolean, adaGrants = ["microphone", "camera"]) {
  await ada.context.grantPermissions(adaGrants);
  await bob.context.grantPermissions(["microphone", "camera"]);
  const { id } = await conversationOf(ada.page.request, [ada, bob]);
  await openChatOf(ada.page, await conversationAs(ada.page.request, ada, id));
  await ada.page.getByRole("button", { name: video ? "Video call" : "Voice call" }).click();
}

/** Ada taps the chat header's call button for a chat with Bob, whose app is open on its home screen. */
async function adaCallsBob(ada: Person, bob: Person, video: boolean) {
  await adaTapsCall(ada, bob, video);
  await expect(bob.page.getByTestId("call-status")).toHaveText(
    video ? "Incoming video call" : "Incoming voice call",
  );
}

test.describe("calls between two people", () => {
  test('a declined call reads "Declined call" for the caller, who hears the busy tone', async ({
    browser,
    request,
  }) => {
    const ada = await signedInPerson(browser, request, "Ada Caller");
    const bob = await signedInPerson(browser, request, "Bob Callee");
    await adaCallsBob(ada, bob, false);
    expect(await hostMethods(bob.page)).toContain("incoming");
    await bob.page.getByRole("button", { name: "Decline" }).click();
    await expect(ada.page.getByTestId("call-status")).toHaveText("Declined call");
    await expect.poll(() => hostMethods(ada.page)).toContain("busy");
    await leave(ada, bob);
  });

  test("a voice call connects and carries Opus audio; the caller offers after the answer", async ({
    browser,
    request,
  }) => {
    const ada = await signedInPerson(browser, request, "Ada Voice");
    const bob = await signedInPerson(browser, request, "Bob Voice");
    await adaCallsBob(ada, bob, false);
    await bob.page.getByRole("button", { name: "Answer" }).click();
    for (const page of [ada.page, bob.page]) {
      await expect
        .poll(async () => (await mediaReport(page))[0]?.state, { timeout: 15_000 })
        .toBe("connected");
    }
    await expect.poll(async () => (await engineState(ada.page)).status).toBe("active");
    const first = (await mediaReport(bob.page))[0].audioPackets;
    await expect.poll(async () => (await mediaReport(bob.page))[0].audioPackets).toBeGreaterThan(first + 20);
    expect((await mediaReport(bob.page))[0].codecs).toEqual(["audio/opus"]);

    const adaLog = await callLog(ada.session.user.id);
    const bobLog = await callLog(bob.session.user.id);
    const accepted = bobLog.find((entry) => entry.action === "accept")!;
    const offer = adaLog.find((entry) => entry.route === "signal" && entry.action === "offer")!;
    expect(offer.at).toBeGreaterThanOrEqual(accepted.at);
    const candidates = [...adaLog, ...bobLog].filter((entry) => entry.action?.startsWith("ice:"));
    expect(candidates.length).toBeGreaterThan(0);
    expect(new Set(candidates.map((entry) => entry.action))).toEqual(new Set(["ice:string"]));

    // Hanging up stops every captured track.
    await ada.page.getByRole("button", { name: "End call" }).click();
    await expect.poll(async () => (await engineState(bob.page)).status).toBe("ended");
    expect(await engineState(ada.page)).toMatchObject({ status: "ended", reason: "ended" });
    const live = await ada.page.evaluate(
      () => (window as unknown as CallWindow).__kovalo.callEngine.connections().length,
    );
    expect(live).toBe(0);
    await leave(ada, bob);
  });

  test("a video call shows a picture on both sides", async ({ browser, request }) => {
    const ada = await signedInPerson(browser, request, "Ada Video");
    const bob = await signedInPerson(browser, request, "Bob Video");
    await adaCallsBob(ada, bob, true);
    await bob.page.getByRole("button", { name: "Answer" }).click();
    for (const page of [ada.page, bob.page]) {
      await expect
        .poll(async () => (await mediaReport(page))[0]?.videoWidth ?? 0, { timeout: 15_000 })
        .toBeGreaterThan(0);
    }
    await leave(ada, bob);
  });

  test('a peer whose page crashes leaves the other "Reconnecting…", then "The connection was lost."', async ({
    browser,
    request,
  }) => {
    test.setTimeout(60_000);
    const ada = await signedInPerson(browser, request, "Ada Crash");
    // A browser of Bob's own: pages of one browser may share the renderer that the crash takes down.
    const bobsBrowser = await chromium.launch(launchOptions);
    const baseURL = test.info().project.use.baseURL;
    const bobsOwn = {
      newContext: (options: BrowserContextOptions) => bobsBrowser.newContext({ ...options, baseURL }),
    } as Browser;
    const bob = await signedInPerson(bobsOwn, request, "Bob Crash");
    await adaCallsBob(ada, bob, false);
    await bob.page.getByRole("button", { name: "Answer" }).click();
    await expect
      .poll(async () => (await mediaReport(ada.page))[0]?.state, { timeout: 15_000 })
      .toBe("connected");
    const cdp = await bob.context.newCDPSession(bob.page);
    // The crash never answers: the page is gone before it could.
    void cdp.send("Page.crash").catch(() => undefined);
    await expect(ada.page.getByTestId("call-status")).toHaveText("Reconnecting…", { timeout: 20_000 });
    await expect(ada.page.getByTestId("call-error")).toHaveText("The connection was lost.", {
      timeout: 30_000,
    });
    await leave(ada);
    await bobsBrowser.close();
  });
});

/** Keeps every track the page captures, so that a test can see whether any is still live. */
async function recordCaptures(person: Person) {
  await person.context.addInitScript(() => {
    const devices = navigator.mediaDevices;
    const capture = devices.getUserMedia.bind(devices);
    const kept: MediaStreamTrack[] = [];
    (window as unknown as { capturedTracks: MediaStreamTrack[] }).capturedTracks = kept;
    devices.getUserMedia = async (constraints) => {
      const stream = await capture(constraints);
      kept.push(...stream.getTracks());
      return stream;
    };
  });
  await person.page.reload();
  await person.page.waitForFunction(() => "__kovalo" in window);
}

const liveCaptures = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { capturedTracks: MediaStreamTrack[] }).capturedTracks
      .filter((track) => track.readyState === "live")
      .map((track) => track.kind),
  );

async function clearCallFaults() {
  await fetch(`${serviceUrl}/__test/calls/faults`, { method: "DELETE" });
}

async function plantCallFault(fault: Record<string, unknown>) {
  const reply = await fetch(`${serviceUrl}/__test/calls/faults`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(fault),
  });
  expect(reply.ok).toBe(true);
}

test.describe("calls that stop early or cannot start", () => {
  test("hanging up while the connection settings are on their way leaves no live capture", async ({
    browser,
    request,
  }) => {
    const ada = await signedInPerson(browser, request, "Ada Early");
    const bob = await signedInPerson(browser, request, "Bob Early");
    await recordCaptures(ada);
    await plantCallFault({ route: "ice", delayMs: 2_500 });
    try {
      await adaCallsBob(ada, bob, false);
      await ada.page.getByRole("button", { name: "End call" }).click();
      await expect.poll(async () => (await engineState(ada.page)).status).toBe("ended");
      // The settings arrive after the hang-up; nothing may be captured for them.
      await expect
        .poll(async () => (await callLog(ada.session.user.id)).some((entry) => entry.route === "ice"), {
          timeout: 10_000,
        })
        .toBe(true);
      await ada.page.waitForTimeout(1_000);
      expect(await liveCaptures(ada.page)).toEqual([]);
      expect(await hostMethods(ada.page)).toContain("stop");
    } finally {
      await clearCallFaults();
    }
    await leave(ada, bob);
  });

  test("muting before the media exist starts the microphone track disabled", async ({ browser, request }) => {
    const ada = await signedInPerson(browser, request, "Ada Muted");
    const bob = await signedInPerson(browser, request, "Bob Muted");
    await adaCallsBob(ada, bob, false);
    await bob.page.evaluate(() => (window as unknown as CallWindow).__kovalo.callEngine.toggleMute());
    await bob.page.getByRole("button", { name: "Answer" }).click();
    await expect
      .poll(async () => (await mediaReport(bob.page))[0]?.state, { timeout: 15_000 })
      .toBe("connected");
    const sent = await bob.page.evaluate(() =>
      (window as unknown as CallWindow).__kovalo.callEngine
        .connections()[0]
        .getSenders()
        .map((sender) => ({ kind: sender.track?.kind, enabled: sender.track?.enabled })),
    );
    expect(sent).toEqual([{ kind: "audio", enabled: false }]);
    await leave(ada, bob);
  });

  test("a video call without the camera grant asks for camera access", async ({ browser, request }) => {
    // A browser that answers capture prompts as the person would: only what was granted.
    const asking = await chromium.launch({
      ...launchOptions,
      args: launchOptions.args.filter((arg) => arg !== "--use-fake-ui-for-media-stream"),
    });
    const baseURL = test.info().project.use.baseURL;
    const adasOwn = {
      newContext: (options: BrowserContextOptions) => asking.newContext({ ...options, baseURL }),
    } as Browser;
    const ada = await signedInPerson(adasOwn, request, "Ada No Camera");
    const bob = await signedInPerson(browser, request, "Bob No Camera");
    await adaTapsCall(ada, bob, true, ["microphone"]);
    await expect(ada.page.getByRole("status")).toHaveText("Allow camera access to make a video call.");
    expect(await engineState(ada.page)).toMatchObject({ status: null });
    expect(await callLog(ada.session.user.id)).not.toContainEqual(
      expect.objectContaining({ route: "start" }),
    );
    await leave(ada, bob);
    await asking.close();
  });

  test("a person already on a call: the caller hears busy and reads the service's reason", async ({
    browser,
    request,
  }) => {
    const ada = await signedInPerson(browser, request, "Ada Busy");
    const bob = await signedInPerson(browser, request, "Bob Busy");
    const cem = await newSession(request, uniquePhone(), "Cem Busy");
    const cemAndBob = await request.post(`${serviceUrl}/__test/conversations`, {
      data: { memberIds: [cem.user.id, bob.session.user.id] },
    });
    const { conversation } = (await cemAndBob.json()) as { conversation: { id: string } };
    const first = await request.post(`${serviceUrl}/calls`, {
      headers: { Authorization: `Bearer ${cem.accessToken}` },
      data: { conversationId: conversation.id, kind: "audio" },
    });
    expect(first.ok()).toBe(true);
    await adaTapsCall(ada, bob, false);
    await expect(ada.page.getByRole("status")).toHaveText("This person is on another call");
    expect(await hostMethods(ada.page)).toContain("busy");
    const refused = (await callLog(ada.session.user.id)).find((entry) => entry.route === "start");
    expect(refused).toMatchObject({ status: 409 });
    await leave(ada, bob);
  });
});

test.describe("a conference of three", () => {
  test("each person holds two connected peers; one who leaves is let go and comes back when asked again", async ({
    browser,
    request,
  }) => {
    test.setTimeout(90_000);
    const ada = await signedInPerson(browser, request, "Ada Mesh");
    const bob = await signedInPerson(browser, request, "Bob Mesh");
    const cem = await signedInPerson(browser, request, "Cem Mesh");
    await cem.context.grantPermissions(["microphone", "camera"]);
    await adaCallsBob(ada, bob, false);
    await bob.page.getByRole("button", { name: "Answer" }).click();
    await expect.poll(async () => (await engineState(ada.page)).status, { timeout: 15_000 }).toBe("active");

    const askCem = () =>
      ada.page.evaluate(
        (id) => (window as unknown as CallWindow).__kovalo.callEngine.invite([id]),
        cem.session.user.id,
      );
    const allMeshed = async () => {
      for (const person of [ada, bob, cem]) {
        await expect
          .poll(() => connectionStates(person.page), { timeout: 20_000 })
          .toEqual(["connected", "connected"]);
      }
    };
    await askCem();
    await cem.page.getByRole("button", { name: "Answer" }).click();
    await allMeshed();

    const ids = [ada, bob, cem].map((person) => person.session.user.id);
    const meshOffers = async () =>
      (await Promise.all(ids.map((id) => callLog(id))))
        .flat()
        .filter(
          (entry) => entry.route === "signal" && entry.action === "offer" && entry.targetUserId !== null,
        );
    const firstOffers = await meshOffers();
    for (const offer of firstOffers) expect(offer.userId < offer.targetUserId!).toBe(true);
    const pairs = firstOffers.map((offer) => [offer.userId, offer.targetUserId].sort().join(" "));
    expect(new Set(pairs).size).toBe(pairs.length);

    // The connections held before Cem leaves, to see that the one to Cem really closes.
    const keep = (page: Page) =>
      page.evaluate(() => {
        const held = window as unknown as { heldConnections: RTCPeerConnection[] } & CallWindow;
        held.heldConnections = held.__kovalo.callEngine.connections();
      });
    const heldStates = (page: Page) =>
      page.evaluate(() =>
        (window as unknown as { heldConnections: RTCPeerConnection[] }).heldConnections
          .map((connection) => connection.connectionState)
          .sort(),
      );
    await keep(ada.page);
    await keep(bob.page);
    await cem.page.getByRole("button", { name: "Leave call" }).click();
    for (const page of [ada.page, bob.page]) {
      await expect.poll(() => connectionStates(page), { timeout: 15_000 }).toEqual(["connected"]);
      expect(await heldStates(page)).toEqual(["closed", "connected"]);
    }
    expect(await engineState(ada.page)).toMatchObject({ status: "active" });

    // Cem closes the ended call and is asked in again.
    await cem.page.evaluate(() => (window as unknown as CallWindow).__kovalo.callEngine.dismiss());
    await askCem();
    await cem.page.getByRole("button", { name: "Answer" }).click();
    await allMeshed();
    const newOffers = (await meshOffers()).slice(firstOffers.length);
    for (const offer of newOffers) {
      expect(offer.userId < offer.targetUserId!).toBe(true);
      expect([offer.userId, offer.targetUserId]).toContain(cem.session.user.id);
    }
    await leave(ada, bob, cem);
  });
});

/** The namespace's second loopback address (see scripts/test.mjs); the relay listens only there. */
const RELAY_HOST = "127.0.0.18";
const RELAY_PORT = Number(process.env.E2E_TURN_PORT ?? 6255);
const hasTurnServer = spawnSync("sh", ["-c", "command -v turnserver"]).status === 0;

/** Starts a TURN relay for this run with a user whose password is made here, and waits until it listens. */
async function startRelay(password: string): Promise<ChildProcess> {
  const relay = spawn(
    "turnserver",
    [
      "-n",
      `--listening-ip=${RELAY_HOST}`,
      `--relay-ip=${RELAY_HOST}`,
      `--listening-port=${RELAY_PORT}`,
      `--min-port=${RELAY_PORT + 1}`,
      `--max-port=${RELAY_PORT + 40}`,
      "--lt-cred-mech",
      `--user=kovalo:${password}`,
      "--realm=kovalo.test",
      "--allow-loopback-peers",
      "--no-tls",
      "--no-dtls",
      "--no-cli",
      "--fingerprint",
      "--log-file=stdout",
    ],
    { stdio: "ignore" },
  );
  const listening = () =>
    new Promise<boolean>((resolve) => {
      const socket = connect(RELAY_PORT, RELAY_HOST);
      socket.once("connect", () => {
        socket.destroy();
        resolve(true);
      });
      socket.once("error", () => resolve(false));
    });
  for (let i = 0; i < 100 && !(await listening()); i++) await new Promise((r) => setTimeout(r, 50));
  return relay;
}

test.describe("a call through a relay", () => {
  test("a call allowed relayed candidates only connects over the relay and carries audio", async ({
    browser,
    request,
  }) => {
    if (!hasTurnServer)
      console.log("relay journey skipped: turnserver (Debian package coturn) is not installed");
    test.skip(!hasTurnServer, "turnserver (Debian package coturn) is not installed");
    const password = randomBytes(18).toString("base64url");
    const relay = await startRelay(password);
    try {
      const settings = await request.post(`${serviceUrl}/__test/calls/ice`, {
        data: {
          iceServers: [
            {
              urls: `turn:${RELAY_HOST}:${RELAY_PORT}?transport=udp`,
              username: "kovalo",
              credential: password,
            },
          ],
          iceTransportPolicy: "relay",
        },
      });
      expect(settings.ok()).toBe(true);
      const ada = await signedInPerson(browser, request, "Ada Relay");
      const bob = await signedInPerson(browser, request, "Bob Relay");
      await adaCallsBob(ada, bob, false);
      await bob.page.getByRole("button", { name: "Answer" }).click();
      for (const page of [ada.page, bob.page]) {
        await expect
          .poll(async () => (await mediaReport(page))[0]?.state, { timeout: 20_000 })
          .toBe("connected");
      }
      const first = (await mediaReport(bob.page))[0].audioPackets;
      await expect
        .poll(async () => (await mediaReport(bob.page))[0].audioPackets)
        .toBeGreaterThan(first + 20);
      for (const page of [ada.page, bob.page]) {
        await expect.poll(async () => (await mediaReport(page))[0].pairs).toEqual(["relay/relay"]);
      }
      await leave(ada, bob);
    } finally {
      await request.delete(`${serviceUrl}/__test/calls/ice`);
      relay.kill();
    }
  });
});
