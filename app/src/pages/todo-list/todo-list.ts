import type { NavParams } from '../../app/screen.ts';
import type { ScreenScope } from '../../app/screen-scope.ts';
import type { Services } from '../../app/services.ts';
import { ShownAsOf } from '../../providers/kept-reads.ts';
import { getStatus, requestTasks, type TaskRow } from '../../providers/calls/tasks.ts';

/** Every route task of the agent; a tap opens the task's route. */
export class TodoListPage {
  items: TaskRow[];
  backAction: (() => void) | undefined;
  /** Answers on show that came from what the phone kept, for the line under the header. */
  readonly shown = new ShownAsOf();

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
    requestTasks(this.services.api, this.services.session.userId(), undefined, { shown: this.shown }).then(
      (rows) => (this.items = rows),
      (error: unknown) => this.services.log.error('tasks request failed', error),
    );
  }

  goToRoute(idRt: unknown, idTask: unknown): void {
    void this.scope.open('RoutePage', { id: idRt, idTask });
  }

  getStatus(status: unknown): string {
    return getStatus(status);
  }

  private getTasks(): void {
    requestTasks(this.services.api, this.services.session.userId(), undefined, { shown: this.shown }).then(
      (rows) => (this.items = [...this.items, ...rows]),
      (error: unknown) => this.services.log.error('tasks request failed', error),
    );
  }
}
