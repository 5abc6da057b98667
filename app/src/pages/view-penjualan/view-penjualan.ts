import type { NavParams } from '../../app/screen.ts';
import type { ScreenScope } from '../../app/screen-scope.ts';
import type { Services } from '../../app/services.ts';
import { saveSurveiPenjualan } from '../../providers/calls/visits.ts';
import { SurveyForm } from '../shared/survey.ts';

/**
 * The sales survey: the total sales amount per product group, product and operator, in the
 * stock survey's form. "Next" saves it and opens the sales order.
 */
export class ViewPenjualanPage extends SurveyForm {
  constructor(services: Services, params: NavParams, scope: ScreenScope) {
    super(services, scope, 'ViewPenjualanPage', params);
    // Slot 0 of the own operator's bundles starts set to the number 0: the record always
    // carries a bundle row 0, which the back office passes over when no bundle has id 0.
    if (!this.varonet.isSet(0)) this.varonet.set(0, 0);
  }

  /** "Next". */
  toSalesOrder(): void {
    const stock = this.buildStockArray();
    this.services.log.info('sales survey record', stock);
    this.saveSurvey(saveSurveiPenjualan, stock, 'SalesOrderPage');
  }
}
