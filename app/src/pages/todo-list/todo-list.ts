import type { NavParams } from '../../app/screen.ts';
import type { Services } from '../../app/services.ts';
import type { Value } from '../../providers/http-client.ts';
import { getStatus, taskRowsOf, type TaskRow } from '../quilora-tavi/task-row.ts';
import { QuiloraTAVIPage } from '../quilora-tavi/quilora-tavi.ts';
import { RoutePage } from '../route/route.ts';

/** Every route task of the agent; a tap opens the task's route. */
export class TodoListPage {
  static readonly screenName = 'TodoListPage';
  static readonly tag = 'page-todo-list';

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
    this.backAction = () => this.services.nav.setRoot(QuiloraTAVIPage);
  }

  goToRoute(idRt: unknown, idTask: unknown): void {
    this.services.nav.push(RoutePage, { id: idRt, idTask });
  }

  getStatus(status: unknown): string {
    return getStatus(status);
  }

  private getTasks(): void {
    const { http, sp, session, log } = this.services;
    http.getQuery(sp.urlRoot, 'tavi/getRouteDataTask', { id: session.userId() as Value }).then(
      (answer) => {
        const rows = taskRowsOf(answer);
        if (!rows) {
          log.error('tasks: the answer has no list');
          return;
        }
        this.items = [...this.items, ...rows];
      },
      (error: unknown) => log.error('tasks request failed', error),
    );
  }
}
