/** Starts the background audio service; playback arrives with voice notes, so there is nothing to start. */
export async function startVoiceBackground(): Promise<void> {}
