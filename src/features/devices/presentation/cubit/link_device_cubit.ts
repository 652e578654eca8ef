import { L10n } from "../../../../core/localization/l10n";
import type { AppLifecycleState } from "../../../../core/platform/lifecycle";
import type { QrCapture, QrScanner } from "../../../../core/platform/qr/qr_scanner";
import type { Unsubscribe } from "../../../../core/state/broadcast";
import { Cubit } from "../../../../core/state/cubit";
import type { DeviceLinkRepository } from "../../data/device_link_repository";
import {
  deviceLinkPayload,
  firstCodeText,
  linkingCodeInput,
  typedCodeBody,
  type LinkBody,
} from "../../domain/device_link_code";

export interface LinkDeviceState {
  /** The linking-code field's text, kept across mode switches. */
  readonly code: string;
  /** True while the typed-code form is shown instead of the camera. */
  readonly manual: boolean;
  readonly busy: boolean;
  readonly linked: boolean;
  readonly error: string | null;
}

export interface LinkDeviceDeps {
  scanner: QrScanner;
  repository: Pick<DeviceLinkRepository, "preview" | "approve">;
  /** Asks the user to link the named device; true only for "Link a device". */
  confirm(deviceName: string): Promise<boolean>;
  /** Closes the page with its result. */
  finish(linked: boolean): void;
}

const CAMERA_UNAVAILABLE = "Camera unavailable. Check camera permission in system settings.";
const SCAN_WEB_CODE = "Scan the QR code shown on Kovalo Web.";
const LINK_FAILED = "Link code expired or invalid. Check the phone number and try again.";

/**
 * The device-linking page: the camera or the typed code, the preview, the confirmation and the approval.
 * The camera runs only in camera mode, while the page is open and in the foreground, and never while a
 * request or the confirmation is under way. A closed holder is a page no longer shown.
 */
export class LinkDeviceCubit extends Cubit<LinkDeviceState> {
  private unsubscribe: Unsubscribe | null = null;

  constructor(private readonly deps: LinkDeviceDeps) {
    super({ code: "", manual: false, busy: false, linked: false, error: null });
  }

  get scanner(): QrScanner {
    return this.deps.scanner;
  }

  /** Takes the camera's reads from now on and starts it. */
  open(): void {
    if (this.isClosed || this.unsubscribe) return;
    this.unsubscribe = this.deps.scanner.onCapture((capture) => void this.detected(capture));
    void this.start();
  }

  private update(changes: Partial<LinkDeviceState>): void {
    this.emit({ ...this.state, ...changes });
  }

  async start(): Promise<void> {
    const { manual, busy, linked } = this.state;
    if (this.isClosed || manual || busy || linked) return;
    try {
      await this.deps.scanner.start();
    } catch {
      if (!this.isClosed) this.update({ error: L10n.tr(CAMERA_UNAVAILABLE) });
    }
  }

  async detected(capture: QrCapture): Promise<void> {
    if (this.state.busy) return;
    const text = firstCodeText(capture);
    if (text === null) return;
    const body = deviceLinkPayload(text);
    if (body) await this.approve(body);
    else if (!this.isClosed && this.state.error !== L10n.tr(SCAN_WEB_CODE)) {
      this.update({ error: L10n.tr(SCAN_WEB_CODE) });
    }
  }

  setCode(text: string): void {
    this.update({ code: linkingCodeInput(text) });
  }

  /** "Continue" and the keyboard's done key. */
  submit(): Promise<void> {
    if (this.state.busy) return Promise.resolve();
    return this.approve(typedCodeBody(this.state.code));
  }

  async approve(body: LinkBody): Promise<void> {
    if (this.state.busy) return;
    this.update({ busy: true, error: null });
    await this.deps.scanner.stop();
    try {
      const deviceName = await this.deps.repository.preview(body);
      if (this.isClosed) return;
      // Cancelling is the user's choice, not a failed link: it ends the attempt without an error line.
      if ((await this.deps.confirm(deviceName)) === true) {
        await this.deps.repository.approve(body);
        this.update({ linked: true });
        if (!this.isClosed) this.deps.finish(true);
      }
    } catch {
      if (!this.isClosed) this.update({ error: L10n.tr(LINK_FAILED) });
    }
    if (!this.isClosed) {
      this.update({ busy: false });
      await this.start();
    }
  }

  async toggleMode(): Promise<void> {
    if (this.state.busy) return;
    await this.deps.scanner.stop();
    if (this.isClosed) return;
    this.update({ manual: !this.state.manual, error: null });
    if (!this.state.manual) await this.start();
  }

  lifecycleChanged(state: AppLifecycleState): void {
    if (state === "resumed") void this.start();
    else void this.deps.scanner.stop();
  }

  override close(): void {
    super.close();
    this.unsubscribe?.();
    this.deps.scanner.dispose();
  }
}
