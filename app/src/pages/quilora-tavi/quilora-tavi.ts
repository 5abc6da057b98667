import type { NavParams } from '../../app/screen.ts';
import type { ScreenScope } from '../../app/screen-scope.ts';
import type { Services } from '../../app/services.ts';
import type { ShownAsOf } from '../../providers/kept-reads.ts';
import { requestProfile, type UserRecord } from '../../providers/calls/profile.ts';
import { getStatus, requestTasks, type TaskRow } from '../../providers/calls/tasks.ts';
import { waitingToSend } from '../../providers/outbox.ts';
import type { VisitDraft } from '../../providers/visit-drafts.ts';
import { continueVisit } from '../shared/continue-visit.ts';

/** The home dashboard: who is logged in, the latest five tasks, and the ways on. */
export class QuiloraTAVIPage {
  items: TaskRow[];
  /** The profile answer, shown in the first card. */
  users: UserRecord[] = [];
  /** Answers on show that came from what the phone kept, for the line under the header. */
  get shown(): ShownAsOf {
    return this.scope.shown;
  }

  constructor(
    private readonly services: Services,
    _params: NavParams,
    private readonly scope: ScreenScope,
  ) {
    this.items = [];
    this.getTasks();
    this.getUsers();
    if (!services.session.has('id')) void scope.open('LoginPage');
  }

  getUsers(): void {
    void requestProfile(this.scope, this.services.session.userId()).then((users) => (this.users = users));
  }

  /** Shown from the phone's copy, read again once the network is back. */
  networkBack(): void {
    if (this.shown.time === undefined) return;
    this.getTasks(true);
    this.getUsers();
  }

  /** "Waiting to send: N" while the agent's records wait; absent otherwise. */
  get waiting(): string | undefined {
    const count = this.services.outbox.count;
    return count === 0 ? undefined : waitingToSend(count);
  }

  openOutbox(): void {
    void this.scope.open('OutboxPage');
  }

  /** The agent's visit left open (a reload, a restart), which "Continue visit" takes up again. */
  get openVisit(): VisitDraft | undefined {
    return this.services.visits.newest();
  }

  /** "Continue visit": the screen the visit stopped on, with everything typed, above its route. */
  continueVisit(): void {
    const draft = this.openVisit;
    if (draft) continueVisit(this.services, this.scope, draft, true);
  }

  getStatus(status: unknown): string {
    return getStatus(status);
  }

  goToTodoList(): void {
    this.open('TodoListPage');
  }

  /** With no parameters the nearby map centres on the agent's own position. */
  goToNearBy(): void {
    this.open('NearByPage');
  }

  toggleMenu(): void {
    this.services.ui.menu.toggle();
  }

  private open(name: 'TodoListPage' | 'NearByPage'): void {
    void this.scope.open(name);
  }

  /** The latest tasks, after those shown; `instead` puts them in their place (read again). */
  private getTasks(instead = false): void {
    const { log, session } = this.services;
    void requestTasks(this.scope, log, session.userId(), 5, 'latest tasks').then((rows) => (this.items = instead ? rows : [...this.items, ...rows]));
  }
}
