/**
 * Push registration. Registering the device with the mobile service comes with notifications;
 * until then start-up asks and nothing is registered.
 */
export class Push {
  /** Registers the device for notifications (in the phone shell, for a signed-in user). */
  register(): void {}
}
