import type { NavParams } from '../../app/screen.ts';
import type { ScreenScope } from '../../app/screen-scope.ts';
import type { Services } from '../../app/services.ts';
import { callKey, type Answer } from '../../providers/calls/call.ts';
import { fieldText } from '../../providers/calls/kept.ts';
import { editOutlets, getOutlets } from '../../providers/calls/outlets.ts';
import type { WriteOptions } from '../../providers/outbox.ts';
import { OutletForm } from '../shared/outlet-form.ts';
import { areaOfOutlet } from '../../rules/outlet-area.ts';
import { EDIT_CHECKS, EDIT_REFUSALS, editedValues, editOutletBody, failedCheck, formScalar, type FormScalar } from '../../rules/outlet-form.ts';
import { FORM_NO_PHOTO, hasPhoto, uploadAddress } from '../../rules/outlet-picture.ts';

type OutletRecord = NonNullable<Answer<'getOutlets'>>[number];

/** A save before the outlet's own data is in would overwrite the outlet with an empty form. */
export const RECORD_NOT_IN = "The outlet's data has not arrived yet. Please wait, or open the outlet again.";

/** Corrects an existing outlet: the outlet form filled from the outlet's record. */
export class EditoutletPage extends OutletForm {
  /** The record's `id_user`, sent back unchanged. */
  idu: FormScalar;
  /** The area value built from the record. */
  id_area: string | undefined;

  protected readonly waits = false;
  protected readonly save = editOutlets;
  protected readonly refusals = EDIT_REFUSALS;
  protected readonly savedToast = 'Success to Edit Outlet';

  /** The outlet record has filled the form. */
  private recordIn = false;
  /** What the form changes of the outlet, as the record that filled it held it; and whether that record was the phone's copy. */
  private base: Record<string, string> | undefined;
  private baseKept = false;

  constructor(
    services: Services,
    private readonly params: NavParams,
    scope: ScreenScope,
  ) {
    super(services, scope);
  }

  didLoad(): void {
    this.img = FORM_NO_PHOTO;
    this.getIdCluster(this.cluster());
    if (this.mend(this.params.mend)) this.mended();
    else this.getOutlet();
    this.getAreaCluster();
    this.getTypeOutlet();
  }

  /** Asks for the outlet record and fills the form from its first record. */
  getOutlet(): void {
    const call = getOutlets(formScalar(this.params.id));
    void this.scope.read(call, { what: 'outlet' }).then((answer) => {
      const record = answer?.[0];
      if (!record) return;
      this.fill(record);
      this.base = editedValues(record);
      this.baseKept = this.shown.keptAt(callKey(call)) !== undefined;
    });
  }

  protected check(): string | undefined {
    const failed = failedCheck(this, EDIT_CHECKS);
    if (failed !== undefined) return failed;
    return this.recordIn ? undefined : RECORD_NOT_IN;
  }

  /** An edit sent later, or begun from the phone's copy, is checked against the back office first: nothing is overwritten blind. */
  protected override writeOptions(): WriteOptions {
    return this.base ? { base: this.base, fromKept: this.baseKept } : {};
  }

  protected body(): Record<string, FormScalar> {
    const { session } = this.services;
    return editOutletBody(formScalar(this.params.id), this.idu, this, { id: session.get('id'), idCh: session.get('idCh') });
  }

  /** Mending a refused change: the outlet's own values come from the record, and so does what it is checked against. */
  private mended(): void {
    const record = this.mending;
    if (!record) return;
    this.idu = fieldText(record.call, 'idu');
    this.id_area = String(this.area);
    this.base = record.base === undefined ? undefined : { ...record.base };
    this.baseKept = record.base !== undefined;
    this.recordIn = true;
  }

  private fill(record: OutletRecord): void {
    this.name = formScalar(record.name);
    this.contact_number = formScalar(record.contact_number);
    this.digital_number = formScalar(record.pd_no);
    this.address = formScalar(record.address);
    this.lat = formScalar(record.lat);
    this.email = formScalar(record.email);
    this.type = formScalar(record.id_typeOutlet);
    this.idu = formScalar(record.id_user);
    this.lng = formScalar(record.lng);
    this.p = formScalar(record.p_id);
    this.s = formScalar(record.s_id);
    this.getAreaClusterSuco();
    this.getAreaClusterAldeia();
    this.id_area = areaOfOutlet(record);
    this.area = this.id_area;
    if (hasPhoto(record.outlet_photo)) this.img = uploadAddress(this.services.sp.url + 'uploads/', record.outlet_photo);
    this.services.log.info('p', this.p);
    this.recordIn = true;
  }
}
