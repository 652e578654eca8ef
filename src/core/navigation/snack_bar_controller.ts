import { ValueNotifier } from "../state/broadcast";

export const defaultSnackBarDuration = 4000;

export interface SnackBarAction {
  /** Shown as given: callers pass translated text. */
  readonly label: string;
  readonly onPress: () => void;
}

export interface SnackBarOptions {
  /** Shown as given: callers pass translated text. */
  readonly message: string;
  /** Milliseconds; default 4 s. */
  readonly duration?: number;
  readonly action?: SnackBarAction;
}

export interface ShownSnackBar extends SnackBarOptions {
  /** Distinguishes two snack bars with the same text, so a replacement restarts the view. */
  readonly id: number;
}

/** One snack bar at a time: a new one replaces the one on screen. */
export class SnackBarController {
  readonly current = new ValueNotifier<ShownSnackBar | null>(null);
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;

  show(options: SnackBarOptions): void {
    this.clearTimer();
    const shown: ShownSnackBar = { ...options, id: this.nextId++ };
    this.current.value = shown;
    this.timer = setTimeout(() => {
      if (this.current.value?.id === shown.id) this.hide();
    }, options.duration ?? defaultSnackBarDuration);
  }

  hide(): void {
    this.clearTimer();
    this.current.value = null;
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
