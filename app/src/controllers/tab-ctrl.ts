import type { Company, CompanyRecord } from '../services/company';
import type { ScreenController } from './screen';

/** The tab shell. Keeps the company record it was built with for the whole run. */
export class TabCtrl implements ScreenController {
  readonly company: CompanyRecord;

  constructor(company: Company) {
    this.company = company.get();
  }
}
