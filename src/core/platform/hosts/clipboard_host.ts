/*
 * Serves one call, copyImage, which writes the given bytes to the clipboard as a PNG and turns a
 * browser refusal into a PlatformError.
 */
import { PlatformError, registerHost } from "../method_channel";
import { bytesArgument, hostOf, invalidArgument, member } from "./host_methods";

export const CLIPBOARD_CHANNEL = "kovalo/clipboard";

/** Puts PNG images on the system clipboard through the Clipboard API. */
export function installBrowserClipboardHost(): void {
  registerHost(
    CLIPBOARD_CHANNEL,
    hostOf(CLIPBOARD_CHANNEL, {
      copyImage: async (args) => {
        const bytes = bytesArgument(member(args, "bytes"));
        if (!bytes) throw invalidArgument("bytes");
        // Tested with typeof because naming a missing global in the constructor call below would
        // throw a ReferenceError, not a PlatformError.
        if (typeof ClipboardItem === "undefined" || !navigator.clipboard?.write) {
          throw new PlatformError("unavailable", "The clipboard cannot take images here");
        }
        // The bytes are labelled as PNG without being inspected.
        const item = new ClipboardItem({ "image/png": new Blob([bytes], { type: "image/png" }) });
        try {
          await navigator.clipboard.write([item]);
        } catch (error) {
          throw new PlatformError("refused", "The clipboard refused the image", String(error));
        }
        return null;
      },
    }),
  );
}
