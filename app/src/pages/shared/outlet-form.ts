import type { ScreenScope } from '../../app/screen-scope.ts';
import type { Services } from '../../app/services.ts';
import type { PictureSource } from '../../platform/camera.ts';
import { PLEASE_WAIT, withOverlay } from '../../platform/ui.ts';
import type { Answer, ReadCall, ReadKey, WriteCall } from '../../providers/calls/call.ts';
import { getAreaCluster, getAreaClusterAldeia, getAreaClusterSuco, getIdCluster, getTypeOutlet } from '../../providers/calls/outlets.ts';
import { RecordRefused, type KeptRecord, type WriteOptions } from '../../providers/outbox.ts';
import type { Value } from '../../providers/http-client.ts';
import type { ShownAsOf } from '../../providers/kept-reads.ts';
import { errorText } from '../../rules/errors.ts';
import { looseEquals } from '../../rules/loose.ts';
import { areaOfAldeia } from '../../rules/outlet-area.ts';
import { formScalar, refusalOf, type FormScalar, type OutletFormValues, type Refusal } from '../../rules/outlet-form.ts';
import { jpegDataUrl } from '../../rules/outlet-picture.ts';

/** JPEG quality of a captured picture: the only thing that holds its size down. */
export const PHOTO_QUALITY = 50;
export const SAVE_FAILED = 'Error to Add Outlet';
export const LOCATION_FAILED = 'Error getting location';

/** One option of a select: its value as text (values and choices are compared as text) and its label. */
export interface SelectOption {
  readonly value: string;
  readonly label: unknown;
}

/** The inputs whose text the agent types. */
export type TextField = 'name' | 'contact_number' | 'digital_number' | 'address' | 'email' | 'lat' | 'lng';

/** The rows of a list of an answer, as they came; undefined when it holds no such list. */
type RowsOf<A, M extends keyof NonNullable<A>> = NonNullable<NonNullable<A>[M]> | undefined;
type AreaLists = Answer<'getAreaCluster'>;

/** A bound value as the text a select compares its options with; no choice for a value not set. */
function choiceOf(value: FormScalar): string | undefined {
  return value === undefined ? undefined : String(value);
}

/**
 * The outlet form, shared by the add and the edit form: its fields, the lookups of the
 * cluster, its area and the outlet types, the chain of area selects (posto, then suco, then
 * aldeia; nothing is cleared down the chain), the photo and the GPS capture, and the save.
 * The area is decided by the chosen aldeia's value alone.
 */
export abstract class OutletForm implements OutletFormValues {
  /** Answers on show that came from what the phone kept, for the line under the header. */
  get shown(): ShownAsOf {
    return this.scope.shown;
  }
  /** The preview picture; set on first load. */
  img: string | undefined;
  /** The captured photo as a data address. */
  photo: FormScalar;
  /** Never set; sent as "photo". */
  photoz: FormScalar;
  name: FormScalar;
  contact_number: FormScalar;
  digital_number: FormScalar;
  address: FormScalar;
  /** The cluster's text from the cluster lookup. */
  clusters: FormScalar;
  /** The outlet types. */
  type_outlet: RowsOf<Answer<'getTypeOutlet'>, 'data'>;
  /** The chosen type's id. */
  type: FormScalar;
  /** The cluster's municipio, shown only. */
  municipio: FormScalar;
  /** The postos of the cluster. */
  posto_adm: RowsOf<AreaLists, 'posto_adm'>;
  /** The chosen posto's id; no choice at first. */
  p: FormScalar;
  /** The sucos of the chosen posto. */
  suco: RowsOf<AreaLists, 'suco'>;
  /** The chosen suco's id; no choice at first. */
  s: FormScalar;
  /** The aldeias of the chosen suco. */
  aldeias: RowsOf<AreaLists, 'aldeia'>;
  /** The chosen area value. */
  area: FormScalar;
  email: FormScalar;
  lat: FormScalar;
  lng: FormScalar;
  /** The answer of the last save. */
  i: unknown = [];
  /** The refused record the form mends, opened from the list of waiting records; its save takes that record's place. */
  protected mending: KeptRecord | undefined;

  /** The add form shows the overlay while the suco and aldeia lookups and the GPS run; the edit form does not. */
  protected abstract readonly waits: boolean;
  /** The request that sends the form's fields. */
  protected abstract readonly save: (fields: Record<string, FormScalar>) => WriteCall;
  protected abstract readonly refusals: readonly Refusal[];
  protected abstract readonly savedToast: string;

  constructor(
    protected readonly services: Services,
    protected readonly scope: ScreenScope,
  ) {}

  get typeOptions(): SelectOption[] {
    return (this.type_outlet ?? []).map((row) => ({ value: String(row.id), label: row.name }));
  }

  get postoOptions(): SelectOption[] {
    return (this.posto_adm ?? []).map((row) => ({ value: String(row.id), label: row.posto_adm }));
  }

  get sucoOptions(): SelectOption[] {
    return (this.suco ?? []).map((row) => ({ value: String(row.id), label: row.suco }));
  }

  get aldeiaOptions(): SelectOption[] {
    return (this.aldeias ?? []).map((row) => ({ value: areaOfAldeia(row), label: row.aldeia }));
  }

  /** The choices of the four selects, as text. */
  get choices(): { type?: string; p?: string; s?: string; area?: string } {
    return { type: choiceOf(this.type), p: choiceOf(this.p), s: choiceOf(this.s), area: choiceOf(this.area) };
  }

  /** The agent typed into an input. */
  edit(name: TextField, text: string): void {
    this[name] = text;
    this.edited(name);
  }

  chooseType(value: string): void {
    this.type = value;
  }

  /** A new posto: its sucos replace the suco options; the suco, the aldeia options and the aldeia stay. */
  choosePosto(value: string): void {
    this.p = value;
    this.getAreaClusterSuco();
  }

  /** A new suco: its aldeias replace the aldeia options; the aldeia stays. */
  chooseSuco(value: string): void {
    this.s = value;
    this.getAreaClusterAldeia();
  }

  chooseAldeia(value: string): void {
    this.area = value;
  }

  getIdCluster(id: Value): void {
    this.lookup(getIdCluster(id), (answer) => {
      const first = answer?.[0];
      if (first) this.clusters = formScalar(first.cluster);
    });
  }

  getAreaCluster(): void {
    this.lookup(getAreaCluster(this.cluster()), (answer) => {
      this.municipio = formScalar(answer?.municipio);
      this.posto_adm = answer?.posto_adm ?? undefined;
    });
  }

  /** Only the answer of the newest suco lookup fills its select, whichever posto it was for. */
  getAreaClusterSuco(): void {
    this.lookup(getAreaClusterSuco(this.cluster(), this.p), (answer) => (this.suco = answer?.suco ?? undefined), this.waits, 'suco');
  }

  /** Only the answer of the newest aldeia lookup fills its select. */
  getAreaClusterAldeia(): void {
    this.lookup(getAreaClusterAldeia(this.cluster(), this.s), (answer) => (this.aldeias = answer?.aldeia ?? undefined), this.waits, 'aldeia');
  }

  getTypeOutlet(): void {
    this.lookup(getTypeOutlet(), (answer) => {
      const success = answer?.success;
      if (looseEquals(success, 1)) this.type_outlet = answer?.data ?? undefined;
      else this.services.log.info('getTypeOutlet : ' + String(success));
    });
  }

  /** The photo action sheet; the preview picture opens it too. */
  presentActionSheet(): void {
    this.services.ui.actionSheet({
      header: 'Choose Upload Photo',
      buttons: [
        { text: 'Open Gallery', handler: () => this.toGetCamera('photos') },
        { text: 'Open Camera', handler: () => this.toGetCamera('camera') },
        { text: 'Cancel', role: 'cancel', handler: () => this.services.log.info('Cancel clicked') },
      ],
    });
  }

  /** One picture; a cancelled or failed one changes nothing and shows nothing. */
  toGetCamera(source: PictureSource): void {
    this.services.camera.getPicture({ source, quality: PHOTO_QUALITY }).then(
      (picture) => {
        const address = jpegDataUrl(picture.base64);
        this.img = address;
        this.photo = address;
      },
      (error: unknown) => this.services.log.info('no picture:', errorText(error)),
    );
  }

  /** Fills the position from one fix; the agent may still edit it. */
  toGetLocation(): void {
    const { geo, ui } = this.services;
    void withOverlay(ui, this.waits ? PLEASE_WAIT : undefined, () => geo.current()).then(
      (fix) => {
        this.lat = fix.coords.latitude;
        this.lng = fix.coords.longitude;
        this.located();
      },
      () => this.toast(LOCATION_FAILED),
    );
  }

  toast(message: string): void {
    this.services.ui.toast({ message, position: 'bottom' });
  }

  /**
   * The save ("Save"): the overlay, the form's checks, then the request, after which the
   * overlay closes at once. A save kept on the phone for the network opens the outlet list as a
   * saved one does; a refusal leaves the form as it was and says why. A tap while a save is on
   * its way sends nothing more.
   */
  addOutlet(): void {
    this.scope.once('save', () => {
      const { outbox, ui, log } = this.services;
      const overlay = ui.loading(PLEASE_WAIT);
      const refused = this.check();
      if (refused !== undefined) {
        this.toast(refused);
        overlay.dismiss();
        return Promise.resolve();
      }
      const replaces = this.mending?.key;
      const sent = outbox.write(this.save(this.body()), { stays: true, ...this.writeOptions(), ...(replaces === undefined ? {} : { replaces }) }).then(
        (written) => {
          if (written.queued) {
            this.saved();
            return;
          }
          const answer = written.answer;
          this.i = answer;
          const refusal = refusalOf(answer, this.refusals);
          if (refusal !== undefined) {
            this.toast(refusal);
            return;
          }
          this.toast(this.savedToast);
          this.saved();
        },
        (error: unknown) => {
          log.error('outlet save failed', error);
          this.toast(error instanceof RecordRefused ? `${SAVE_FAILED}. ${error.reason}` : SAVE_FAILED);
        },
      );
      overlay.dismiss();
      return sent;
    });
  }

  /** After a save the server took: the outlet list opens. */
  protected saved(): void {
    void this.scope.open('OutletPage');
  }

  /**
   * Opened to mend a refused record (`mend`, its key): the form takes the record's values, and
   * says why it was refused as it would have said it at the save. False when there is no such record.
   */
  protected mend(key: unknown): boolean {
    const record = this.services.outbox.list.find((r) => r.key === key && r.state === 'refused');
    if (!record) return false;
    this.mending = record;
    const value = (name: string): FormScalar => {
      const { wire } = record.call;
      const v = wire.form === 'form' ? wire.fields[name] : undefined;
      return v instanceof Blob ? undefined : v;
    };
    this.name = value('name');
    this.contact_number = value('contact_number');
    this.digital_number = value('pd_no');
    this.address = value('address');
    this.email = value('email');
    this.lat = value('lat');
    this.lng = value('lng');
    this.type = value('typeOutlet');
    this.p = value('posto_adm');
    this.s = value('suco');
    this.area = [value('aldeia'), value('municipio'), value('posto_adm'), value('suco')].map(String).join(',');
    const photo = value('image');
    if (typeof photo === 'string' && photo.startsWith('data:image/')) {
      this.photo = photo;
      this.img = photo;
    }
    this.getAreaClusterSuco();
    this.getAreaClusterAldeia();
    const reason = record.reason ?? '';
    this.toast(this.refusals.some(([, text]) => text === reason) ? reason : `${SAVE_FAILED}. ${reason}`);
    return true;
  }

  /** What the save's record carries beside its fields. */
  protected writeOptions(): WriteOptions {
    return {};
  }

  /** The toast of the first check that fails, or undefined when the form may be sent. */
  protected abstract check(): string | undefined;
  protected abstract body(): Record<string, FormScalar>;
  /** After the agent typed into an input. */
  protected edited(_name: TextField): void {}
  /** After a position fix filled the position. */
  protected located(): void {}

  protected cluster(): string | null {
    return this.services.session.get('cl');
  }

  /** A lookup for the form; one overtaken by a newer of its kind (`latest`) fills nothing. */
  private lookup<K extends ReadKey>(call: ReadCall<K>, apply: (answer: Answer<K>) => void, wait = false, latest?: string): void {
    const what = `lookup ${call.name}`;
    void this.scope.read(call, { what, ...(wait ? { loading: PLEASE_WAIT } : {}), ...(latest === undefined ? {} : { latest }) }).then(apply);
  }
}
