import type { NavParams } from '../../app/screen.ts';
import type { Latest, ScreenScope } from '../../app/screen-scope.ts';
import type { Services } from '../../app/services.ts';
import type { Answer, ReadCall } from '../../providers/calls/call.ts';
import { findOutletTavi, getOutletTAVI, getOutletTavi } from '../../providers/calls/outlets.ts';
import type { ShownAsOf } from '../../providers/kept-reads.ts';
import { looseEquals } from '../../rules/loose.ts';
import { outletPicture } from '../../rules/outlet-picture.ts';

/** One row of the list: the outlet's id and name as received, and its picture. */
export interface OutletRow {
  readonly id: unknown;
  readonly name: unknown;
  readonly img: string;
}

/** The requests of a page of the list: the first page, a later page, a page of the search. */
type PageKey = 'getOutletTAVI' | 'getOutletTavi' | 'findOutletTavi';
type PageAnswer = Answer<'getOutletTAVI'> | Answer<'findOutletTavi'>;

/** The pull-to-refresh control or the infinite-scroll control, told when its work is done. */
export interface Completable {
  complete(): void;
}

/** The refresher completes, and the next page is asked for, this long after the gesture. */
export const GESTURE_DELAY_MS = 300;
/** Written when a page past the end of the cluster's outlets is answered. */
export const PAST_THE_END = 'gak bisa reload lagi bos';
/** Under the search bar when a search finds no outlet. */
export const NONE_FOUND = 'No outlet found';

/**
 * The outlets of the agent's cluster, twenty at a time, with search, pull to refresh and
 * endless scrolling. The list shows the rows of its newest first page or search only: each
 * clearing starts a new list, and an answer to a request of an earlier list is dropped.
 */
export class OutletPage {
  items: OutletRow[] = [];
  /** The search's first page came back without an outlet: "No outlet found" shows. */
  noneFound = false;
  /** Offset of the last page asked for of the unfiltered list. */
  order = 0;
  /** Page size of the unfiltered list. */
  lim = 20;
  /** Offset of the last page asked for of the search results (the search's `order`). */
  order2 = 0;
  /** Page size of the search results (the search's `lim`). */
  lim2 = 20;
  /** The search bar's text, bound both ways to the bar; a search runs while it is not empty. */
  myInput: string | undefined;
  backAction: (() => void) | undefined;
  /** Answers on show that came from what the phone kept, for the line under the header. */
  get shown(): ShownAsOf {
    return this.scope.shown;
  }

  /** The list shown: a new first page or search starts the next one. */
  private list: Latest;

  constructor(
    private readonly services: Services,
    _params: NavParams,
    private readonly scope: ScreenScope,
  ) {
    this.list = scope.latest('list');
  }

  /** The back arrow leads to the home dashboard as the only screen, whatever lies below. */
  didLoad(): void {
    this.loadData();
    this.backAction = () => void this.scope.root('QuiloraTAVIPage');
  }

  /** The search bar holds a text that is not empty. */
  get searching(): boolean {
    return this.myInput !== undefined && this.myInput !== '';
  }

  /** Clears the list and loads the first page of the unfiltered list. */
  loadData(): void {
    const list = this.newList();
    this.fetch(getOutletTAVI(this.cluster(), this.lim, 0), list);
  }

  cekImg(outletPhoto: unknown): string {
    return outletPicture(this.services.sp.url + 'uploads/', outletPhoto);
  }

  /**
   * Reloads what the list shows: the first page, or the first page of the search while the
   * search bar holds text (the next scroll then goes on with the search's second page).
   */
  doRefresh(refresher: Completable): void {
    this.order = 0;
    if (this.searching) this.search();
    else this.loadData();
    this.later(() => refresher.complete());
  }

  /** Each input of the search bar, once `myInput` holds the new text. */
  onInput(_event?: unknown): void {
    if (this.searching) {
      this.search();
      return;
    }
    this.order = 0;
    this.loadData();
  }

  /** The next page, 300 ms after the scroll reached the end of the list. */
  doInfinite(infinite: Completable): void {
    const list = this.list;
    if (this.searching) {
      this.order2 = this.order2 + this.lim2;
      this.order = 0;
      this.later(() => {
        // A list cleared in the meantime has its own pages.
        if (list.current) this.fetch(findOutletTavi(this.cluster(), this.myInput, this.lim2, this.order2), list);
        infinite.complete();
      });
      return;
    }
    this.order2 = 0;
    this.later(() => {
      if (list.current) {
        this.order = this.order + this.lim;
        const offset = this.order;
        this.fetch(getOutletTavi(this.cluster(), this.lim, offset), list, (answer) => {
          if (!(offset > Number(answer?.count))) return true;
          this.services.log.info(PAST_THE_END);
          return false;
        });
      }
      infinite.complete();
    });
  }

  toGetOutlet(id: unknown): void {
    void this.scope.open('UpdateOutletProfilePage', { id });
  }

  addOutlet(): void {
    void this.scope.open('AddoutletPage', {});
  }

  /** Clears the list and asks for the first page of the search. */
  private search(): void {
    this.order2 = 0;
    const list = this.newList();
    this.fetch(
      findOutletTavi(this.cluster(), this.myInput, this.lim2, 0),
      list,
      () => true,
      () => {
        this.noneFound = this.items.length === 0;
      },
    );
  }

  private newList(): Latest {
    this.items = [];
    this.noneFound = false;
    this.shown.clear();
    this.list = this.scope.latest('list');
    return this.list;
  }

  private cluster(): string | null {
    return this.services.session.get('cl');
  }

  /** Sends a page request; its rows are appended if its list is still the one on screen and `accept` agrees. */
  private fetch<K extends PageKey>(
    call: ReadCall<K>,
    list: Latest,
    accept: (answer: Answer<K>) => boolean = () => true,
    answered: () => void = () => undefined,
  ): void {
    void this.scope.read(call, { what: `outlet page ${call.name}` }).then((answer) => {
      if (!list.current) return;
      const page: PageAnswer = answer;
      if (accept(answer) && page && looseEquals(page.success, 1)) {
        const rows = page.data ?? [];
        this.items = [...this.items, ...rows.map((row) => ({ id: row.id, name: row.name, img: this.cekImg(row.outlet_photo) }))];
      }
      answered();
    });
  }

  private later(fn: () => void): void {
    this.scope.later(fn, GESTURE_DELAY_MS);
  }
}
