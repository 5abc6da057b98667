import type { NavParams } from '../../app/screen.ts';
import type { ScreenScope } from '../../app/screen-scope.ts';
import type { Services } from '../../app/services.ts';
import { typedBefore, visitOf, visitParams, type Typed } from '../../app/visit-keeper.ts';
import { PLEASE_WAIT } from '../../platform/ui.ts';
import type { WriteCall } from '../../providers/calls/call.ts';
import { requestCatalogue } from '../../providers/calls/catalogue.ts';
import type { ShownAsOf } from '../../providers/kept-reads.ts';
import type { SurveyFields } from '../../providers/calls/visits.ts';
import { RecordRefused } from '../../providers/outbox.ts';
import { stopOf, type Visit } from '../../providers/visit.ts';
import { ProductGroup, SlotTable, ZERO, catalogueProducts, recordText, zeroSlots, type CatalogueProduct, type Cell } from '../../rules/products.ts';
import { buildStockArray, type OperatorCells, type StockRecord, type SurveyCells } from '../../rules/stock-record.ts';

/** A product of a survey's lists: its id (the slot index) and its name. */
export interface SurveyProduct {
  readonly id: number;
  readonly product_name: unknown;
}

const TABLES = ['varonet', 'kelvara', 'zumbrel', 'vvaronet', 'vkelvara', 'vzumbrel'] as const;
type TableName = (typeof TABLES)[number];

/** A survey as typed: the two summary rows and every slot written, by table. */
interface SurveyTyped {
  readonly simcard: OperatorCells;
  readonly etopup: OperatorCells;
  readonly tables: Partial<Record<TableName, Array<[number, Cell | undefined]>>>;
}

const summary = (): OperatorCells => ({ varonet: ZERO, kelvara: ZERO, zumbrel: ZERO });
const listed = (products: CatalogueProduct[]): SurveyProduct[] => products.map(({ id, product_name }) => ({ id, product_name }));

/**
 * What the stock survey and the sales survey have in common: one figure per operator for SIM
 * cards and e-top-up, one per product and operator for vouchers (`voucher`, slot tables
 * `vvaronet`, `vkelvara`, `vzumbrel`) and bundles (`product`, slot tables `varonet`,
 * `kelvara`, `zumbrel`); the catalogue lookups, bundles then vouchers, issued on creation;
 * and the save of the stock record, sent once at a time.
 */
export abstract class SurveyForm implements SurveyCells, Typed {
  /** The visit the survey is made on. */
  readonly visit: Visit;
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
  /** Answers on show that came from what the phone kept, for the line under the header. */
  get shown(): ShownAsOf {
    return this.scope.shown;
  }

  /** The survey as the agent left it, when the visit goes on after a reload. */
  private readonly before: SurveyTyped | undefined;

  constructor(
    protected readonly services: Services,
    protected readonly scope: ScreenScope,
    name: 'StockSurveyPage' | 'ViewPenjualanPage',
    params: NavParams,
  ) {
    this.visit = visitOf(params);
    this.before = typedBefore(services, name, params) as SurveyTyped | undefined;
    if (this.before) {
      this.simcard = { ...this.before.simcard };
      this.etopup = { ...this.before.etopup };
      this.typeBack(TABLES);
    }
    this.getIDJProduct();
    this.getIDJVoucher();
  }

  /** Every figure, kept on the phone as it is typed. */
  typed(): SurveyTyped {
    const tables: SurveyTyped['tables'] = {};
    for (const name of TABLES) tables[name] = this[name].entries();
    return { simcard: { ...this.simcard }, etopup: { ...this.etopup }, tables };
  }

  /** The figures the agent had typed go back into the tables, over the catalogue's "0"s. */
  private typeBack(names: readonly TableName[]): void {
    for (const name of names) this[name].restore(this.before?.tables[name] ?? []);
  }

  /** The bundles (group 4). */
  getIDJProduct(): void {
    this.product = [];
    void requestCatalogue(this.scope, ProductGroup.bundling).then((answer) => {
      const products = catalogueProducts(answer);
      this.product = listed(products);
      zeroSlots(products, [this.varonet, this.kelvara, this.zumbrel]);
      this.typeBack(['varonet', 'kelvara', 'zumbrel']);
    });
  }

  /** The vouchers (group 2). */
  getIDJVoucher(): void {
    this.voucher = [];
    void requestCatalogue(this.scope, ProductGroup.voucher).then((answer) => {
      const products = catalogueProducts(answer);
      this.voucher = listed(products);
      zeroSlots(products, [this.vvaronet, this.vkelvara, this.vzumbrel]);
      this.typeBack(['vvaronet', 'vkelvara', 'vzumbrel']);
    });
  }

  buildStockArray(): StockRecord {
    return buildStockArray(this);
  }

  /**
   * Sends the survey under "Please Wait..", then opens `next` when the back office has answered,
   * or at once when the survey waits on the phone for the network. A refusal leaves the screen as
   * it was, values and all, and says why; a tap while a save is on its way, or while the next
   * screen is being opened, sends nothing.
   */
  protected saveSurvey(save: (fields: SurveyFields) => WriteCall, record: StockRecord, next: 'ViewPenjualanPage' | 'SalesOrderPage'): void {
    this.scope.once('save', () => {
      const { outbox, session, log, ui } = this.services;
      const call = save({
        stock: recordText(record),
        idCh: session.get('idCh'),
        idTask: this.visit.task,
        oId: this.visit.outlet,
        stId: session.get('stId'),
      });
      return outbox
        .write(call, { loading: PLEASE_WAIT, stays: true, visit: stopOf(this.visit) })
        .then((written) => {
          log.info(call.name, written);
          return this.scope.open(next, visitParams(this.visit));
        })
        .catch((error: unknown) => {
          log.error(`${call.name} failed`, error);
          if (error instanceof RecordRefused) ui.toast({ message: error.reason, position: 'bottom' });
        });
    });
  }
}
