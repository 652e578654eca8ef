import { MessageNotifications } from "../../../core/notifications/message_notifications";
import type { SecureStorage } from "../../../core/platform/secure_storage";
import { getSecureStorage } from "../../../core/platform/platform_services";
import { ContactsRepository } from "../data/contacts_repository";

export const FIRST_SIGN_IN_KEY = "first_sign_in_permissions_v1";
const REQUESTED = "requested";

export interface FirstSignInDeps {
  storage: Pick<SecureStorage, "read" | "write">;
  repository: Pick<ContactsRepository, "sync">;
  requestNotificationPermission: () => Promise<void>;
}

/**
 * The one-time step of a device's first signed-in start: the notification permission, then one
 * upload of the address book. It runs once per process and, once it has finished, never again on this
 * device, whichever account signs in.
 */
export class FirstSignInPermissions {
  private static shared: FirstSignInPermissions | null = null;

  static get instance(): FirstSignInPermissions {
    return (FirstSignInPermissions.shared ??= new FirstSignInPermissions());
  }

  private runTask: Promise<void> | undefined;

  constructor(
    private readonly deps: () => FirstSignInDeps = () => ({
      storage: getSecureStorage(),
      repository: new ContactsRepository(),
      requestNotificationPermission: () => MessageNotifications.instance.requestNotificationPermission(),
    }),
  ) {}

  run(): Promise<void> {
    this.runTask ??= this.step();
    return this.runTask;
  }

  private async step(): Promise<void> {
    const { storage, repository, requestNotificationPermission } = this.deps();
    if ((await storage.read(FIRST_SIGN_IN_KEY)) === REQUESTED) return;
    // Asked first, so its dialog never stands behind the address book's.
    await requestNotificationPermission().catch(() => undefined);
    // The result is not kept: the Contacts tab syncs on its own while it has no list.
    await repository.sync().catch(() => undefined);
    await storage.write(FIRST_SIGN_IN_KEY, REQUESTED);
  }
}
