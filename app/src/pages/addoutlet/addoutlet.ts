import type { NavParams } from '../../app/screen.ts';
import type { Services } from '../../app/services.ts';
import type { TimerHandle } from '../../platform/clock.ts';
import { OutletForm, type TextField } from '../../providers/outlet-form.ts';
import { ADD_CHECKS, ADD_REFUSALS, addOutletBody, failedCheck, type FormScalar } from '../../rules/outlet-form.ts';
import { FORM_NO_PHOTO } from '../../rules/outlet-picture.ts';
import { coordinate, placedOutletsOf, similarHint, similarNearby, type PlacedOutlet } from '../../rules/similar-outlet.ts';

/** The name is compared with the outlets nearby once the agent has paused typing this long. */
export const NAME_PAUSE_MS = 400;

/**
 * Registers a new outlet in the agent's cluster. Once a position has been captured, the
 * cluster's outlets are loaded once, and an outlet close by whose name is like the one typed
 * is shown under the name field: a hint against entering the same shop twice, which never
 * holds up the save.
 */
export class AddoutletPage extends OutletForm<Services> {
  /** The line under the name field about a similar outlet nearby; absent when there is none. */
  similar: string | undefined;

  protected readonly waits = true;
  protected readonly savePath = 'tavi/addOutlets';
  protected readonly refusals = ADD_REFUSALS;
  protected readonly savedToast = 'Success to Add Outlet';

  /** The cluster's outlets with a position, once loaded. */
  private nearby: PlacedOutlet[] | undefined;
  private nearbyAsked = false;
  private namePause: TimerHandle | undefined;
  /** The name has rested since it was last typed. */
  private nameRested = true;

  constructor(services: Services, _params: NavParams) {
    super(services);
  }

  didLoad(): void {
    this.img = FORM_NO_PHOTO;
    this.getIdCluster(this.cluster());
    this.getAreaCluster();
    this.getTypeOutlet();
  }

  destroy(): void {
    if (this.namePause) this.services.clock.clearTimeout(this.namePause);
  }

  protected check(): string | undefined {
    this.services.log.info('area', this.area);
    return failedCheck(this, ADD_CHECKS);
  }

  protected body(): Record<string, FormScalar> {
    const { session } = this.services;
    return addOutletBody(this, {
      cl: session.get('cl'),
      chID: session.get('chID'),
      stId: session.get('stId'),
      id: session.get('id'),
      idCh: session.get('idCh'),
    });
  }

  protected saved(): void {
    this.services.nav.push('OutletPage').catch((error: unknown) => this.services.log.error('OutletPage did not open', error));
  }

  protected override edited(name: TextField): void {
    if (name !== 'name') return;
    const { clock } = this.services;
    this.nameRested = false;
    if (this.namePause) clock.clearTimeout(this.namePause);
    this.namePause = clock.setTimeout(() => {
      this.namePause = undefined;
      this.nameRested = true;
      this.compareName();
    }, NAME_PAUSE_MS);
  }

  protected override located(): void {
    this.compareName();
    if (this.nearbyAsked) return;
    this.nearbyAsked = true;
    const { http, sp, log } = this.services;
    http.getQuery(sp.urlRoot, 'tavi/getNearby', { id_cluster: this.cluster() }).then(
      (answer) => {
        this.nearby = placedOutletsOf(answer);
        this.compareName();
      },
      (error: unknown) => log.info('outlets nearby did not load', error),
    );
  }

  private compareName(): void {
    if (!this.nameRested || !this.nearby) return;
    const at = { lat: coordinate(this.lat), lng: coordinate(this.lng) };
    const found =
      typeof this.name === 'string' && Number.isFinite(at.lat) && Number.isFinite(at.lng)
        ? similarNearby(this.name, at, this.nearby)
        : undefined;
    this.similar = found && similarHint(found);
  }
}
