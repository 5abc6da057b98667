import type { Log } from '../platform/log.ts';
import { ProductGroup, SlotTable, ZERO, catalogueProducts, recordText, zeroSlots, type CatalogueProduct } from '../rules/products.ts';
import { buildStockArray, type OperatorCells, type StockRecord, type SurveyCells } from '../rules/stock-record.ts';
import { requestCatalogue } from './catalogue.ts';
import type { HttpClient } from './http-client.ts';
import type { ServiceProvider } from './service-provider.ts';
import type { SessionContext } from './session.ts';

/** A product of a survey's lists: its id (the slot index) and its name. */
export interface SurveyProduct {
  readonly id: number;
  readonly product_name: unknown;
}

export interface SurveyServices {
  readonly http: HttpClient;
  readonly sp: ServiceProvider;
  readonly session: SessionContext;
  readonly log: Log;
}

export type SurveySavePath = 'tavi/saveStockSurvey' | 'tavi/saveSurveiPenjualan';

export const PLEASE_WAIT = 'Please Wait..';

const summary = (): OperatorCells => ({ varonet: ZERO, kelvara: ZERO, zumbrel: ZERO });
const listed = (products: CatalogueProduct[]): SurveyProduct[] => products.map(({ id, product_name }) => ({ id, product_name }));

/**
 * What the stock survey and the sales survey have in common: one figure per operator for SIM
 * cards and e-top-up, one per product and operator for vouchers (`voucher`, slot tables
 * `vvaronet`, `vkelvara`, `vzumbrel`) and bundles (`product`, slot tables `varonet`,
 * `kelvara`, `zumbrel`); the catalogue lookups, bundles then vouchers, issued on creation;
 * and the save of the stock record, sent once at a time.
 */
export abstract class SurveyForm implements SurveyCells {
  simcard: OperatorCells = summary();
  etopup: OperatorCells = summary();
  product: SurveyProduct[] = [];
  voucher: SurveyProduct[] = [];
  readonly varonet = new SlotTable();
  readonly kelvara = new SlotTable();
  readonly zumbrel = new SlotTable();
  readonly vvaronet = new SlotTable();
  readonly vkelvara = new SlotTable();
  readonly vzumbrel = new SlotTable();
  /** A save is on its way (or the next screen is being opened): "Next" sends nothing more. */
  saving = false;

  constructor(private readonly surveyServices: SurveyServices) {
    this.getIDJProduct();
    this.getIDJVoucher();
  }

  /** The bundles (group 4). */
  getIDJProduct(): void {
    this.product = [];
    void requestCatalogue(this.surveyServices, ProductGroup.bundling).then((answer) => {
      const products = catalogueProducts(answer);
      this.product = listed(products);
      zeroSlots(products, [this.varonet, this.kelvara, this.zumbrel]);
    });
  }

  /** The vouchers (group 2). */
  getIDJVoucher(): void {
    this.voucher = [];
    void requestCatalogue(this.surveyServices, ProductGroup.voucher).then((answer) => {
      const products = catalogueProducts(answer);
      this.voucher = listed(products);
      zeroSlots(products, [this.vvaronet, this.vkelvara, this.vzumbrel]);
    });
  }

  buildStockArray(): StockRecord {
    return buildStockArray(this);
  }

  /**
   * Sends the survey under "Please Wait..", then `next` when the back office has answered.
   * A failure leaves the screen as it was, values and all; a tap while a save is on its way
   * sends nothing.
   */
  protected saveSurvey(path: SurveySavePath, record: StockRecord, next: () => Promise<void>): void {
    if (this.saving) return;
    this.saving = true;
    const { http, sp, session, log } = this.surveyServices;
    const form = {
      stock: recordText(record),
      idCh: session.get('idCh'),
      idTask: session.get('idTask'),
      oId: session.get('oId'),
      stId: session.get('stId'),
    };
    http
      .postForm(sp.urlRoot, path, form, { loading: PLEASE_WAIT })
      .then((answer) => {
        log.info(`${path} answered`, answer);
        return next();
      })
      .catch((error: unknown) => log.error(`${path} failed`, error))
      .finally(() => (this.saving = false));
  }
}
