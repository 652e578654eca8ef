import type { ChatMessage } from "../domain/chat_message";

/** The tracks the bar shows and skips through: audio messages whose file is on the device, in list order. */
export function shownTracks(tracks: readonly ChatMessage[]): ChatMessage[] {
  return tracks.filter((message) => message.attachment?.kind === "audio" && !!message.attachment.localPath);
}

/** The track a skip lands on; a missing current track counts as position −1. Undefined without tracks. */
export function skipTarget(
  tracks: readonly ChatMessage[],
  current: string | undefined,
  step: number,
): ChatMessage | undefined {
  const count = tracks.length;
  if (count === 0) return undefined;
  const index = tracks.findIndex((message) => message.attachment?.localPath === current);
  return tracks[(((index + step) % count) + count) % count];
}

/** The title of an item: the one given when it was played, else the file name part of its path. */
export function itemTitle(titles: ReadonlyMap<string, string>, path: string): string {
  return titles.get(path) ?? path.slice(Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\")) + 1);
}

/** "1×", "1.5×", "2×". */
export function speedLabel(speed: number): string {
  return `${Number.isInteger(speed) ? speed.toFixed(0) : String(speed)}×`;
}
