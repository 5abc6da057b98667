import type { NavParams } from '../../app/screen.ts';
import type { ScreenScope } from '../../app/screen-scope.ts';
import type { Services } from '../../app/services.ts';
import { getOutlets } from '../../providers/calls/outlets.ts';
import type { Answer } from '../../providers/calls/call.ts';
import type { ShownAsOf } from '../../providers/kept-reads.ts';
import { formScalar } from '../../rules/outlet-form.ts';
import { outletPicture } from '../../rules/outlet-picture.ts';

/** One outlet as "tavi/getOutlets" answers it; values are shown and used as received. */
export type OutletRecord = NonNullable<Answer<'getOutlets'>>[number];

/** The rows of the profile card, in order: the label and the record's field. */
const ROWS: ReadonlyArray<readonly [label: string, field: string]> = [
  ['Nomor Pulsa Digital', 'pd_no'],
  ['Address', 'address'],
  ['Type Outlet', 'typeOutlet'],
  ['Municipio', 'municipio'],
  ['Posto Administativo', 'posto_adm'],
  ['Cluster', 'cluster'],
  ['Suco', 'suco'],
  ['Aldeia', 'aldeia'],
  ['Latitude', 'lat'],
  ['Longtitude', 'lng'],
];
/** The values of the first rows may run onto several lines; the others stay on one. */
const WRAPPING_ROWS = 3;

export interface ProfileRow {
  readonly label: string;
  readonly value: unknown;
  readonly wraps: boolean;
}

/** One outlet, read only, with its edit form and the nearby map around it one tap away. */
export class UpdateOutletProfilePage {
  /** The outlet's id. */
  readonly id: unknown;
  /** The whole profile answer; absent until it has come. */
  items: OutletRecord[] | undefined;
  /** Answers on show that came from what the phone kept, for the line under the header. */
  get shown(): ShownAsOf {
    return this.scope.shown;
  }

  constructor(
    private readonly services: Services,
    params: NavParams,
    private readonly scope: ScreenScope,
  ) {
    this.id = params.id;
    this.loadData();
  }

  loadData(): void {
    void this.scope.read(getOutlets(formScalar(this.id)), { what: 'outlet' }).then((answer) => (this.items = answer ?? undefined));
  }

  /** The photo from the upload folder of the secondary server, or the picture shipped with the app. */
  photoOf(record: OutletRecord): string {
    return outletPicture(this.services.sp.trackerUploads, record.outlet_photo);
  }

  rows(record: OutletRecord): ProfileRow[] {
    return ROWS.map(([label, field], i) => ({ label, value: record[field], wraps: i < WRAPPING_ROWS }));
  }

  editOutlet(id: unknown): void {
    void this.scope.open('EditoutletPage', { id });
  }

  /** The nearby map around the outlet; a coordinate that is not set goes as the empty text, null as null. */
  toNearby(lat: unknown, lng: unknown): void {
    const params = { lat: lat === undefined ? '' : lat, lng: lng === undefined ? '' : lng };
    void this.scope.open('NearByPage', params);
  }
}
