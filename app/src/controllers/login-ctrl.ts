import type { Common } from '../services/common';

export interface LoginDeps {
  readonly common: Common;
}

/** The login and register views. */
export class LoginCtrl {
  constructor(private readonly deps: LoginDeps) {}

  /**
   * Opens the forgot-password view over the login view, which stays open beneath it and takes
   * no notice of its result.
   */
  openForgotPassword(): void {
    void this.deps.common.showForgotPassword();
  }
}
