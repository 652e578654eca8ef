import { L10n } from "../../../../core/localization/l10n";
import type { AppLifecycleState } from "../../../../core/platform/lifecycle";
import type { QrCapture, QrScanner } from "../../../../core/platform/qr/qr_scanner";
import type { Unsubscribe } from "../../../../core/state/broadcast";
import { Cubit } from "../../../../core/state/cubit";
import { contactCode, type ContactCode } from "../../domain/contact_code";
import { firstCodeText } from "../../domain/device_link_code";

export interface ContactScannerState {
  /** True from the moment a code is taken until its dialog has closed. */
  readonly handling: boolean;
  /** The text of a failed camera start. */
  readonly error: string | null;
}

export interface ContactScannerDeps {
  scanner: QrScanner;
  /** Shows what a code held, a contact or null for anything else, until the dialog closes. */
  show(contact: ContactCode | null): Promise<void>;
}

/**
 * The contact-code scanner: a code read is only shown, never opened or looked up. The camera stops while
 * its dialog is open and starts again when it closes. A closed holder is a scanner no longer shown.
 */
export class ContactScannerCubit extends Cubit<ContactScannerState> {
  private unsubscribe: Unsubscribe | null = null;

  constructor(private readonly deps: ContactScannerDeps) {
    super({ handling: false, error: null });
  }

  get scanner(): QrScanner {
    return this.deps.scanner;
  }

  open(): void {
    if (this.isClosed || this.unsubscribe) return;
    this.unsubscribe = this.deps.scanner.onCapture((capture) => void this.detected(capture));
    void this.start();
  }

  async start(): Promise<void> {
    if (this.isClosed) return;
    try {
      await this.deps.scanner.start();
    } catch {
      if (!this.isClosed) {
        this.emit({
          ...this.state,
          error: L10n.tr("Camera access is required. Enable it in system settings and try again."),
        });
      }
    }
  }

  async detected(capture: QrCapture): Promise<void> {
    if (this.state.handling) return;
    const text = firstCodeText(capture);
    if (text === null) return;
    this.emit({ ...this.state, handling: true });
    await this.deps.scanner.stop();
    if (this.isClosed) return;
    await this.deps.show(contactCode(text));
    this.emit({ ...this.state, handling: false });
    await this.start();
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
