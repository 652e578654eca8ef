/**
 * What a call needs of the device's media: capture, peer connections, their codecs and the elements
 * that play remote streams. The WebView on Android offers the same browser interfaces, and asks the
 * user for the runtime permission when a page first captures.
 */

/** Whether the person lets the app use the microphone or camera; asking shows the system prompt. */
export interface CallPermissions {
  microphone(): Promise<boolean>;
  camera(): Promise<boolean>;
}

async function grants(constraints: MediaStreamConstraints): Promise<boolean> {
  if (!navigator.mediaDevices?.getUserMedia) return false;
  try {
    const stream = await navigator.mediaDevices.getUserMedia(constraints);
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch {
    // Refused, or no such device: either way the call cannot capture it.
    return false;
  }
}

export const deviceCallPermissions: CallPermissions = {
  microphone: () => grants({ audio: true }),
  camera: () => grants({ video: true }),
};

/** True where the device can hold WebRTC calls at all. */
export function hasCallMedia(): boolean {
  return typeof RTCPeerConnection !== "undefined" && typeof navigator !== "undefined";
}

export function createPeerConnection(configuration: RTCConfiguration): RTCPeerConnection {
  return new RTCPeerConnection(configuration);
}

export async function captureStream(constraints: MediaStreamConstraints): Promise<MediaStream> {
  return await navigator.mediaDevices.getUserMedia(constraints);
}

/** The Opus entries of the device's audio sender capabilities; empty when it has none. */
export function opusCodecs(): RTCRtpCodec[] {
  const codecs = RTCRtpSender.getCapabilities?.("audio")?.codecs ?? [];
  return codecs.filter((codec) => codec.mimeType.toLowerCase() === "audio/opus");
}

/** A new capture of the other camera, for the switch between front and back. */
export async function captureOtherCamera(frontNow: boolean): Promise<MediaStreamTrack> {
  const stream = await navigator.mediaDevices.getUserMedia({
    video: { facingMode: frontNow ? "environment" : "user" },
  });
  return stream.getVideoTracks()[0];
}

/**
 * Plays one stream: every remote stream gets an element, since audio is decoded only once it plays.
 * A screen shows `element` where the picture belongs; the local preview is muted.
 */
export class MediaRenderer {
  readonly element: HTMLVideoElement;

  constructor({ muted = false }: { muted?: boolean } = {}) {
    this.element = document.createElement("video");
    this.element.autoplay = true;
    this.element.playsInline = true;
    this.element.muted = muted;
  }

  get stream(): MediaStream | null {
    return this.element.srcObject instanceof MediaStream ? this.element.srcObject : null;
  }

  setSource(stream: MediaStream | null): void {
    this.element.srcObject = stream;
    if (stream !== null) void this.element.play().catch(() => undefined);
  }

  dispose(): void {
    this.element.pause();
    this.element.srcObject = null;
    this.element.remove();
  }
}
