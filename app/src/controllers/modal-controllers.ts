import type { ForgotPasswordCtrl } from './forgot-password-ctrl';
import type { LoginCtrl } from './login-ctrl';

/**
 * The controller each name of the modal table stands for. The builders must make these
 * (`ModalBuilders`), and a modal layout can ask for no other (`useModal`).
 */
export interface ModalControllers {
  LoginCtrl: LoginCtrl;
  ForgotPasswordCtrl: ForgotPasswordCtrl;
}

/** Any controller of a modal view. */
export type ModalController = ModalControllers[keyof ModalControllers];
