// A camera the user has refused: the screens say so and offer the phone's settings page,
// where it can be allowed.
import { CameraRefused, type AppSettingsPort } from '../platform/imagePicker';

export class CameraRefusal {
  /** The message is up. */
  shown = false;

  constructor(private readonly settings: AppSettingsPort | undefined) {}

  /** Shows the message when `error` is the refusal; false for any other failure. */
  caught(error: unknown): boolean {
    if (!(error instanceof CameraRefused)) return false;
    this.shown = true;
    return true;
  }

  canOpenSettings(): boolean {
    return this.settings !== undefined;
  }

  openSettings(): void {
    this.shown = false;
    void this.settings?.open().catch(() => undefined);
  }

  close(): void {
    this.shown = false;
  }
}
