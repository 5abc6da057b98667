import type { NavParams } from '../../app/screen.ts';
import type { Services } from '../../app/services.ts';
import { requestProfile, type UserRecord } from '../../providers/profile.ts';
import { getStatus, requestTasks, type TaskRow } from '../../providers/tasks.ts';

/** The home dashboard: who is logged in, the latest five tasks, and the ways on. */
export class QuiloraTAVIPage {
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
    if (!services.session.has('id')) void services.nav.push('LoginPage');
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
    this.services.nav.push(name).catch((error: unknown) => this.services.log.error(`${name} did not open`, error));
  }

  private getTasks(): void {
    requestTasks(this.services, 5).then(
      (rows) => (this.items = [...this.items, ...rows]),
      (error: unknown) => this.services.log.error('latest tasks request failed', error),
    );
  }
}
