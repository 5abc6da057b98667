import type { NavParams } from '../../app/screen.ts';
import type { ScreenScope } from '../../app/screen-scope.ts';
import type { Services } from '../../app/services.ts';
import type { ShownAsOf } from '../../providers/kept-reads.ts';
import { getStatus, requestTasks, type TaskRow } from '../../providers/calls/tasks.ts';

/** Every route task of the agent; a tap opens the task's route. */
export class TodoListPage {
  items: TaskRow[];
  backAction: (() => void) | undefined;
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
  }

  /** The back arrow leads to the home dashboard as the only screen, whatever lies below. */
  didLoad(): void {
    this.backAction = () => void this.scope.root('QuiloraTAVIPage');
  }

  /** Shown from the phone's copy: the list is read again once the network is back, in its place. */
  networkBack(): void {
    if (this.shown.time === undefined) return;
    void this.tasks().then((rows) => (this.items = rows));
  }

  /** The route screen's `id` is the route trip; the task goes as its `idTask`. */
  goToRoute(routeTrip: unknown, task: unknown): void {
    void this.scope.open('RoutePage', { id: routeTrip, idTask: task });
  }

  getStatus(status: unknown): string {
    return getStatus(status);
  }

  private getTasks(): void {
    void this.tasks().then((rows) => (this.items = [...this.items, ...rows]));
  }

  private tasks(): Promise<TaskRow[]> {
    const { log, session } = this.services;
    return requestTasks(this.scope, log, session.userId(), undefined, 'tasks');
  }
}
