// Forwarding ten messages to five chats through the real client against the local service, with a
// fixed delay on every forward request set through test control. Run by bench.mjs through tsx.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { TestServiceControl } from "../src/core/network/test_service_control";
import { NodeAppFiles } from "../src/core/platform/node_app_files";
import type { AppSocket } from "../src/core/network/app_socket";
import { signedInMember } from "../src/features/messaging/data/test_support/signed_in_member";
import { forwardMessages } from "../src/features/messaging/presentation/chat/forward_messages";

/**
 * Ten messages into five chats make 50 requests, so with 20 ms on each, the floor printed at the
 * end is 1000 ms.
 */
const MESSAGES = 10;
const TARGETS = 5;
const DELAY_MS = 20;

const serviceUrl = process.env.BENCH_SERVICE_URL ?? "http://127.0.0.1:8791";
const control = new TestServiceControl(serviceUrl);
const dir = await mkdtemp(join(tmpdir(), "kovalo-bench-forward-"));
/**
 * Handed over inside `source` and read again in `finally`, so whatever it holds is disconnected
 * even when setup fails halfway.
 */
const sockets: AppSocket[] = [];
try {
  const source = { control, serviceUrl, files: new NodeAppFiles(dir), phonePrefix: "+9945079", sockets };
  const ada = await signedInMember(source, "Ada Bench");
  const bob = await signedInMember(source, "Bob Bench");
  const chat = await ada.repo.create("personal", [bob.id]);
  const messages = [];
  for (let i = 0; i < MESSAGES; i++)
    messages.push(await ada.repo.send(chat.id, `Message ${i}`, `mbench${i}`));
  const targets = [];
  for (let i = 0; i < TARGETS; i++)
    targets.push(await ada.repo.create("group", [bob.id], { title: `Crew ${i}` }));

  const run = async (delayMs: number) => {
    // With a delay of 0 the list is empty and no fault is set. Otherwise each chat has a path of
    // its own and needs its own fault, good for as many requests as there are messages. All are in
    // place before the clock starts.
    for (const target of delayMs > 0 ? targets : []) {
      await control.addFault({
        method: "POST",
        path: `/conversations/${target.id}/messages`,
        delayMs,
        times: MESSAGES,
      });
    }
    const start = performance.now();
    await forwardMessages(chat, messages, targets, { repository: ada.repo });
    return performance.now() - start;
  };
  // This pass takes the one-time costs, so its result is dropped. Every pass forwards the same
  // messages into the same chats, which gain ten more each time; the delayed pass therefore comes
  // last, as its faults would slow a later bare one.
  await run(0);
  const bare = await run(0);
  const delayed = await run(DELAY_MS);
  const requests = MESSAGES * TARGETS;
  console.log(
    `forward ${MESSAGES} messages to ${TARGETS} chats: ${Math.round(delayed)} ms ` +
      `(${requests} requests one at a time, ${DELAY_MS} ms service delay each: floor ${requests * DELAY_MS} ms; ` +
      `without the delay ${Math.round(bare)} ms)`,
  );
} finally {
  for (const socket of sockets) socket.disconnect();
  await rm(dir, { recursive: true, force: true });
}
