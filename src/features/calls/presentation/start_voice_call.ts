import type { Conversation } from "../../messaging/domain/conversation";

/** Starts a call with a person's conversation and shows the call screen. Stand-in: does nothing. */
export async function startVoiceCall(_conversation: Conversation, _video = false): Promise<void> {}
