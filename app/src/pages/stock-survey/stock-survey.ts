import type { NavParams } from '../../app/screen.ts';
import type { Services } from '../../app/services.ts';
import { SurveyForm } from '../../providers/survey.ts';

/**
 * The stock on hand at the outlet: SIM cards and e-top-up as one figure per operator,
 * vouchers and bundles as one figure per product and operator. "Next" saves the stock
 * record and opens the sales survey; this screen stays below it with its values.
 */
export class StockSurveyPage extends SurveyForm {
  constructor(
    private readonly services: Services,
    _params: NavParams,
  ) {
    super(services);
  }

  didLoad(): void {
    this.services.log.info('StockSurveyPage loaded');
  }

  /** "Next". */
  toSalesOrder(): void {
    this.saveSurvey('tavi/saveStockSurvey', this.buildStockArray(), () => this.services.nav.push('ViewPenjualanPage'));
  }
}
