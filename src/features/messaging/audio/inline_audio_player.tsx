import type { ChatAttachment } from "../domain/chat_message";

export interface InlineAudioPlayerProps {
  /** The local file to play, when the file is on the device. */
  path?: string;
  /** The service path to fetch the file from when there is no local file. */
  fetchPath?: string;
  title: string;
  subtitle: string;
  outgoing: boolean;
  busy?: boolean;
  progress?: number;
  attachment?: ChatAttachment;
}

/** One audio file of a message bound to the shared player. Stand-in: shows the title only. */
export function InlineAudioPlayer({ title }: InlineAudioPlayerProps) {
  return <div data-testid="inline-audio-player">{title}</div>;
}
