export { callTime, CallParticipant, emptyVoiceCallState, VoiceCall } from "./domain/voice_call";
export type { VoiceCallState } from "./domain/voice_call";
export { CallsRepository } from "./data/calls_repository";
export { VoiceCallCubit } from "./presentation/voice_call_cubit";
export { startVoiceCall } from "./presentation/start_voice_call";
export { VoiceCallPage } from "./presentation/voice_call_page";
export { VideoCallOverlay } from "./presentation/video_call_overlay";
