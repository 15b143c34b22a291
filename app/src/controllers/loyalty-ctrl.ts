import { SignedInScreen } from './signed-in-screen';
import type { ScreenController } from './screen';

/** The Loyalty tab's screens: the signed-in customer's stamps and rewards, or the sign-in invitation. */
export class LoyaltyCtrl extends SignedInScreen implements ScreenController {
  /** Every time before it is shown. */
  beforeShown(): void {
    this.readUser();
  }
}
