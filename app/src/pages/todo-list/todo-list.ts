import type { NavParams } from '../../app/screen.ts';
import type { Services } from '../../app/services.ts';
import { getStatus, requestTasks, type TaskRow } from '../../providers/tasks.ts';

/** Every route task of the agent; a tap opens the task's route. */
export class TodoListPage {
  items: TaskRow[];
  backAction: (() => void) | undefined;

  constructor(
    private readonly services: Services,
    _params: NavParams,
  ) {
    this.items = [];
    this.getTasks();
  }

  /** The back arrow leads to the home dashboard as the only screen, whatever lies below. */
  didLoad(): void {
    this.backAction = () => void this.services.nav.setRoot('QuiloraTAVIPage');
  }

  goToRoute(idRt: unknown, idTask: unknown): void {
    this.services.nav
      .push('RoutePage', { id: idRt, idTask })
      .catch((error: unknown) => this.services.log.error('RoutePage did not open', error));
  }

  getStatus(status: unknown): string {
    return getStatus(status);
  }

  private getTasks(): void {
    requestTasks(this.services).then(
      (rows) => (this.items = [...this.items, ...rows]),
      (error: unknown) => this.services.log.error('tasks request failed', error),
    );
  }
}
