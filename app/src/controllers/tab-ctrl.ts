import type { ScreenController } from '../map/screen-controller';
import { flagIsTrue, type Company, type CompanyRecord } from '../services/company';

/** The tab shell. Keeps the company record it was built with for the whole run. */
export class TabCtrl implements ScreenController {
  readonly company: CompanyRecord;

  constructor(company: Company) {
    this.company = company.get();
  }

  /** The Loyalty tab is offered only when the kept record says loyalty is on (true or 1). */
  get loyaltyShown(): boolean {
    return flagIsTrue(this.company.isLoyaltyEnabled);
  }
}
