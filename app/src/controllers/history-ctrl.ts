import type { Navigation } from '../services/navigation';
import { SignedInScreen, type SignedInScreenDeps } from './signed-in-screen';
import type { ScreenController } from './screen';

export interface HistoryDeps extends SignedInScreenDeps {
  readonly navigation: Navigation;
}

/** The History tab's first screen: the signed-in customer's orders, or the sign-in invitation. */
export class HistoryCtrl extends SignedInScreen implements ScreenController {
  constructor(private readonly deps: HistoryDeps) {
    super(deps);
  }

  /** Every time before it is shown: no screen of any tab is left behind it. */
  beforeShown(): void {
    this.deps.navigation.clearHistory();
    this.readUser();
  }
}
