export { callTime, CallParticipant, emptyVoiceCallState, VoiceCall } from "./domain/voice_call";
export type { VoiceCallState } from "./domain/voice_call";
export { CallsRepository } from "./data/calls_repository";
export { VoiceCallCubit } from "./presentation/voice_call_cubit";
export { startVoiceCall } from "./presentation/start_voice_call";
export { VoiceCallPage } from "./presentation/pages/voice_call_page";
export { CallsTab } from "./presentation/pages/calls_tab";
export { CallsHistoryCubit } from "./presentation/calls_history_cubit";
export { VideoCallOverlay } from "./presentation/widgets/video_call_overlay";
