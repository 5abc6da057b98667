import type { NavParams } from '../../app/screen.ts';
import type { ScreenScope } from '../../app/screen-scope.ts';
import type { Services } from '../../app/services.ts';
import { addOutlets, getNearby } from '../../providers/calls/outlets.ts';
import { OutletForm, type TextField } from '../shared/outlet-form.ts';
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
export class AddoutletPage extends OutletForm {
  /** The line under the name field about a similar outlet nearby; absent when there is none. */
  similar: string | undefined;

  protected readonly waits = true;
  protected readonly save = addOutlets;
  protected readonly refusals = ADD_REFUSALS;
  protected readonly savedToast = 'Success to Add Outlet';

  /** The cluster's outlets with a position, once loaded. */
  private nearby: PlacedOutlet[] | undefined;
  private nearbyAsked = false;
  /** Cancels the pause timer of the name typed last. */
  private namePause: (() => void) | undefined;
  /** The name has rested since it was last typed. */
  private nameRested = true;

  constructor(
    services: Services,
    private readonly params: NavParams,
    scope: ScreenScope,
  ) {
    super(services, scope);
  }

  didLoad(): void {
    this.img = FORM_NO_PHOTO;
    this.mend(this.params.mend);
    this.getIdCluster(this.cluster());
    this.getAreaCluster();
    this.getTypeOutlet();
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

  protected override edited(name: TextField): void {
    if (name !== 'name') return;
    this.nameRested = false;
    this.namePause?.();
    this.namePause = this.scope.later(() => {
      this.namePause = undefined;
      this.nameRested = true;
      this.compareName();
    }, NAME_PAUSE_MS);
  }

  protected override located(): void {
    this.compareName();
    if (this.nearbyAsked) return;
    this.nearbyAsked = true;
    void this.scope.read(getNearby(this.cluster()), { what: 'outlets nearby' }).then((answer) => {
      this.nearby = placedOutletsOf(answer);
      this.compareName();
    });
  }

  private compareName(): void {
    if (!this.nameRested || !this.nearby) return;
    const at = { lat: coordinate(this.lat), lng: coordinate(this.lng) };
    const found = typeof this.name === 'string' && Number.isFinite(at.lat) && Number.isFinite(at.lng) ? similarNearby(this.name, at, this.nearby) : undefined;
    this.similar = found && similarHint(found);
  }
}
