import type { UserRecord } from '@cafe/wire';
import { reactive } from '@vue/reactivity';
import type { ListenerHandle } from '../platform/ports';
import type { DeviceStorage } from './device-storage';

type StoredUser = Omit<UserRecord, 'token'>;

/**
 * The store over the `user` key. The token never goes under `user`: it is held in protected
 * storage (the keychain or keystore in the phone shell, encrypted in the browser).
 */
export class User {
  private readonly logoutListeners = new Set<() => void>();
  private readonly signInListeners = new Set<(user: UserRecord) => void>();

  constructor(private readonly storage: DeviceStorage) {}

  /**
   * The user record, or null when signed out: observable, and parsed anew on every call, so
   * changing it changes nothing stored. A stored user whose token is gone counts as signed out.
   */
  get(): UserRecord | null {
    const stored = this.storage.getJson<StoredUser>('user');
    const token = this.storage.getToken();
    if (!stored || typeof stored !== 'object' || !token) return null;
    return reactive({
      userId: stored.userId,
      token,
      name: stored.name,
      email: stored.email,
      mobile: stored.mobile,
    });
  }

  /** Stores the user a log-in or registration answered, then runs the `onSignIn` listeners. */
  save(user: UserRecord): void {
    const { userId, name, email, mobile } = user;
    this.storage.setToken(user.token);
    this.storage.setJson('user', { userId, name, email, mobile } satisfies StoredUser);
    for (const listener of [...this.signInListeners]) listener(user);
  }

  /**
   * Removes `user` and its token, then runs the `onLogout` listeners: every sign-out comes here,
   * so this is where a session ends.
   */
  logout(): void {
    this.storage.remove('user');
    this.storage.removeToken();
    for (const listener of [...this.logoutListeners]) listener();
  }

  /** Runs `listener` with the user after every `save`: a customer has signed in. */
  onSignIn(listener: (user: UserRecord) => void): ListenerHandle {
    this.signInListeners.add(listener);
    return { remove: () => void this.signInListeners.delete(listener) };
  }

  /** Runs `listener` after every `logout`, also one that found nobody signed in. */
  onLogout(listener: () => void): ListenerHandle {
    this.logoutListeners.add(listener);
    return { remove: () => void this.logoutListeners.delete(listener) };
  }
}
