/*
 * Picks the first view from the address hash and then mounts it once into the #root element.
 * Development pages are reachable only when the build flag is set, and their modules are imported
 * on demand when their hash matches. Any other address runs startUp to its end before the app
 * itself is returned, so nothing renders until that work is done.
 */
import { StrictMode, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import "./styles/global.css";
import { MyApp } from "./app/my_app";
import { startUp } from "./app/start_up";

async function firstView(): Promise<ReactNode> {
  // Test builds carry a page of the building blocks for screenshot comparisons.
  if (__TEST_BUILD__ && location.hash.startsWith("#/dev/building-blocks")) {
    const { default: BuildingBlocksPage } = await import("./dev/building_blocks_page");
    // The query is part of the hash, so location.search does not hold it.
    // "#/dev/building-blocks?mode=dark" splits into a second part "mode=dark"; without a question
    // mark the fallback is an empty query, and the mode is light.
    const mode =
      new URLSearchParams(location.hash.split("?")[1] ?? "").get("mode") === "dark" ? "dark" : "light";
    return <BuildingBlocksPage mode={mode} />;
  }
  if (__TEST_BUILD__ && location.hash.startsWith("#/dev/attachments")) {
    const [{ installPlatform }, { default: AttachmentsPage }] = await Promise.all([
      import("./core/platform/install_platform"),
      import("./dev/attachments_page"),
    ]);
    // Awaited before the page is returned, so its first render already finds the platform
    // installed.
    await installPlatform();
    return <AttachmentsPage />;
  }
  if (__TEST_BUILD__ && location.hash.startsWith("#/dev/photo-bench")) {
    const { default: PhotoBenchPage } = await import("./dev/photo_bench_page");
    return <PhotoBenchPage />;
  }
  if (__TEST_BUILD__ && location.hash.startsWith("#/dev/content")) {
    const [{ installPlatform }, { default: MessageContentPage }] = await Promise.all([
      import("./core/platform/install_platform"),
      import("./dev/message_content_page"),
    ]);
    await installPlatform();
    return <MessageContentPage />;
  }
  if (__TEST_BUILD__ && location.hash.startsWith("#/dev/chat-bubbles")) {
    const [{ installPlatform }, { default: ChatBubblesPage }] = await Promise.all([
      import("./core/platform/install_platform"),
      import("./dev/chat_bubbles_page"),
    ]);
    await installPlatform();
    const dark = new URLSearchParams(location.hash.split("?")[1] ?? "").get("mode") === "dark";
    return <ChatBubblesPage brightness={dark ? "dark" : "light"} />;
  }
  if (__TEST_BUILD__ && location.hash.startsWith("#/dev/bench")) {
    const { default: BenchPage } = await import("./dev/bench_page");
    return <BenchPage />;
  }
  await startUp();
  return <MyApp />;
}

const container = document.getElementById("root");
if (!container) throw new Error("The page has no #root element");
const view = await firstView();
createRoot(container).render(<StrictMode>{view}</StrictMode>);
