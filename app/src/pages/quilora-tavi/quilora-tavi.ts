import type { NavParams } from '../../app/screen.ts';
import type { Services } from '../../app/services.ts';
import type { Value } from '../../providers/http-client.ts';
import { LoginPage } from '../login/login.ts';
import { NearByPage } from '../near-by/near-by.ts';
import { requestProfile, type UserRecord } from '../profile/profile.ts';
import { TodoListPage } from '../todo-list/todo-list.ts';
import { getStatus, taskRowsOf, type TaskRow } from './task-row.ts';

/** The home dashboard: who is logged in, the latest five tasks, and the ways on. */
export class QuiloraTAVIPage {
  static readonly screenName = 'QuiloraTAVIPage';
  static readonly tag = 'page-quilora-tavi';

  items: TaskRow[];
  /** The profile answer, shown in the first card. */
  users: UserRecord[] = [];

  constructor(
    private readonly services: Services,
    _params: NavParams,
  ) {
    this.items = [];
    this.getTasks();
    this.getUsers();
    // The login screen is referenced here, not at module level: it imports this screen too.
    if (!services.session.has('id')) services.nav.push(LoginPage);
  }

  getUsers(): void {
    requestProfile(this.services).then(
      (users) => (this.users = users),
      (error: unknown) => this.services.log.error('profile request failed', error),
    );
  }

  getStatus(status: unknown): string {
    return getStatus(status);
  }

  goToTodoList(): void {
    this.services.nav.push(TodoListPage);
  }

  /** With no parameters the nearby map centres on the agent's own position. */
  goToNearBy(): void {
    this.services.nav.push(NearByPage);
  }

  toggleMenu(): void {
    this.services.ui.menu.toggle();
  }

  private getTasks(): void {
    const { http, sp, session, log } = this.services;
    http.getQuery(sp.urlRoot, 'tavi/getRouteDataTask', { id: session.userId() as Value, limit: 5 }).then(
      (answer) => {
        const rows = taskRowsOf(answer);
        if (!rows) {
          log.error('latest tasks: the answer has no list');
          return;
        }
        this.items = [...this.items, ...rows];
      },
      (error: unknown) => log.error('latest tasks request failed', error),
    );
  }
}
