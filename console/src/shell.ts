import { ApiError, SESSION_ENDED, type ConsoleApi, type PositionEvent, type Staff, type VisitFilters } from './api.ts';
import { today, Work } from './work.ts';

/** The console's pages, in the order of its menu; the address of each is "#/<name>". */
export const PAGES = {
  agents: 'Agents',
  tasks: 'Tasks',
  visits: 'Visits',
  exports: 'Exports',
  map: 'Live map',
} as const;
export type PageName = keyof typeof PAGES;

export const isPageName = (name: string): name is PageName => Object.hasOwn(PAGES, name);

/** What every page is given: the API, who is logged in, the cluster shown, and the shared filters. */
export interface PageContext {
  readonly api: ConsoleApi;
  readonly staff: Staff;
  readonly cluster: number;
  /** what outlives a page: the visits screen's filters, which the exports use too */
  readonly shared: { filters: VisitFilters };
  readonly now: () => number;
  /** asks the person to confirm something that cannot be undone */
  readonly confirm: (question: string) => boolean;
  readonly changed: () => void;
  /** Opens the live channel of positions; gives what closes it. */
  readonly live: (onPosition: (position: PositionEvent) => void) => () => void;
}

export interface ConsolePage {
  readonly work: Work;
  /** Reads what the page shows, once it is opened. */
  load(): Promise<void>;
  /** The page is left: it lets go of what it holds open. */
  leave?(): void;
}

export type PageFactory = (context: PageContext) => ConsolePage;

/**
 * The console around its pages: the login, who is logged in and the cluster chosen, and the
 * page open. A 401 on any call brings the login back with a notice.
 */
export class Shell {
  staff: Staff | null = null;
  /** false until the first "who am I" has answered */
  started = false;
  cluster = 0;
  pageName: PageName = 'agents';
  page: ConsolePage | null = null;
  readonly shared: { filters: VisitFilters } = { filters: { cluster: 0, day: '', agent: null, task: null, outlet: null } };
  username = '';
  password = '';
  /** the refusal or notice shown above the login form */
  loginNotice: string | null = null;
  readonly work: Work;

  constructor(
    readonly api: ConsoleApi,
    private readonly factories: Record<PageName, PageFactory>,
    private readonly options: Pick<PageContext, 'now' | 'confirm' | 'changed' | 'live'>,
  ) {
    this.work = new Work(options.changed);
    api.onSessionEnded = () => this.sessionEnded();
  }

  /** Asks who is logged in (the cookie may still hold a session), then opens `page`. */
  async start(page: string): Promise<void> {
    if (isPageName(page)) this.pageName = page;
    try {
      this.enter(await this.api.call('me'));
    } catch (error) {
      // no session yet: the login form, with no notice
      if (!(error instanceof ApiError) || error.status !== 401) this.loginNotice = error instanceof Error ? error.message : String(error);
    }
    this.started = true;
    this.options.changed();
  }

  async logIn(): Promise<void> {
    const username = this.username.trim();
    if (!username || !this.password) {
      this.loginNotice = 'Type your user name and password.';
      this.options.changed();
      return;
    }
    const staff = await this.work.run('login', () => this.api.call('login', { body: { username, password: this.password } }));
    if (staff) {
      this.password = '';
      this.loginNotice = null;
      this.enter(staff);
    } else {
      this.loginNotice = this.work.error;
      this.work.error = null;
    }
    this.options.changed();
  }

  async logOut(): Promise<void> {
    const done = await this.work.run('logout', () => this.api.call('logout'));
    if (done !== undefined) this.leaveConsole(null);
  }

  chooseCluster(id: number): void {
    if (!this.staff?.clusters.some((c) => c.id === id) || id === this.cluster) return;
    this.cluster = id;
    this.shared.filters = { ...this.shared.filters, cluster: id, agent: null, task: null, outlet: null };
    this.open(this.pageName);
  }

  /** Opens a page of the menu, a fresh one each time. */
  open(name: string): void {
    if (!isPageName(name) || !this.staff) return;
    this.page?.leave?.();
    this.pageName = name;
    const context: PageContext = {
      api: this.api,
      staff: this.staff,
      cluster: this.cluster,
      shared: this.shared,
      now: this.options.now,
      confirm: this.options.confirm,
      changed: this.options.changed,
      live: this.options.live,
    };
    this.page = this.factories[name](context);
    this.options.changed();
    void this.page.load();
  }

  private enter(staff: Staff): void {
    this.staff = staff;
    this.cluster = staff.clusters[0]?.id ?? 0;
    this.shared.filters = { cluster: this.cluster, day: today(this.options.now()), agent: null, task: null, outlet: null };
    this.open(this.pageName);
  }

  private sessionEnded(): void {
    if (this.staff) this.leaveConsole(SESSION_ENDED);
  }

  private leaveConsole(notice: string | null): void {
    this.page?.leave?.();
    this.page = null;
    this.staff = null;
    this.loginNotice = notice;
    this.options.changed();
  }
}
