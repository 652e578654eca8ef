/*
 * Runs the encrypted-store benchmark when the page mounts, with keys held by an in-memory storage,
 * and reports the outcome twice: as an object on the window and as text in the page.
 */
import { useEffect, useState } from "react";
import { benchEncryptedStore } from "../../bench/encrypted_store_bench";
import { BrowserAppFiles } from "../core/platform/browser_app_files";
import { MemorySecureStorage } from "../core/platform/secure_storage";

declare global {
  interface Window {
    __benchResult?: { ratio?: number; floorRatio?: number; error?: string };
  }
}

/** Test builds only: runs the in-browser benchmarks and leaves the result on the window for the bench script. */
export default function BenchPage() {
  const [text, setText] = useState("running");
  useEffect(() => {
    benchEncryptedStore(new BrowserAppFiles(), new MemorySecureStorage()).then(
      (result) => {
        // Set before the text, so a script that waits for "running" to change finds the result
        // already there.
        window.__benchResult = result;
        setText(`ratio ${result.ratio.toFixed(2)}, vs floor ${result.floorRatio.toFixed(2)}`);
      },
      (error: unknown) => {
        window.__benchResult = { error: String(error) };
        setText(String(error));
      },
    );
  }, []);
  return <pre data-testid="bench">{text}</pre>;
}
