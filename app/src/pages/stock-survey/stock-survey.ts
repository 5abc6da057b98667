import type { NavParams } from '../../app/screen.ts';
import type { ScreenScope } from '../../app/screen-scope.ts';
import type { Services } from '../../app/services.ts';
import { saveStockSurvey } from '../../providers/calls/visits.ts';
import { SurveyForm } from '../shared/survey.ts';

/**
 * The stock on hand at the outlet: SIM cards and e-top-up as one figure per operator,
 * vouchers and bundles as one figure per product and operator. "Next" saves the stock
 * record and opens the sales survey; this screen stays below it with its values.
 */
export class StockSurveyPage extends SurveyForm {
  constructor(services: Services, params: NavParams, scope: ScreenScope) {
    super(services, scope, 'StockSurveyPage', params);
  }

  didLoad(): void {
    this.services.log.info('StockSurveyPage loaded');
  }

  /** "Next". */
  toSalesOrder(): void {
    this.saveSurvey(saveStockSurvey, this.buildStockArray(), 'ViewPenjualanPage');
  }
}
