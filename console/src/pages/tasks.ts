import type { AgentRow, OutletRow, TaskRow } from '../api.ts';
import type { MapLayer, MapPin } from '../pins.ts';
import type { ConsolePage, PageContext } from '../shell.ts';
import { addStop, moveStop, shortestRoute, type PlannedStop } from '../stops.ts';
import { Work } from '../work.ts';

/** The statuses a task may have, by the code the phone reads. */
export const TASK_STATUSES = [
  { code: '1', label: 'In Progress' },
  { code: '2', label: 'Follow Up' },
  { code: '3', label: 'Completed' },
] as const;

export const statusLabel = (code: string) => TASK_STATUSES.find((s) => s.code === code)?.label ?? code;

/** Pins of the map: an outlet to pick, and a stop chosen. */
const OUTLET_COLOR = '#546e7a';
const STOP_COLOR = '#c8102e';

/** Outlets found by one search. */
export const OUTLETS_PER_SEARCH = 50;

/** A task's stops may change only while the agent has neither visited nor skipped one. */
export const untouched = (task: TaskRow) => task.stops.every((s) => !s.visited && String(s.status) !== '3');

interface Draft {
  /** the task whose stops are edited, or null for a new task */
  taskId: number | null;
  agent_id: number | null;
  task_name: string;
  status: string;
  stops: PlannedStop[];
}

const emptyDraft = (): Draft => ({ taskId: null, agent_id: null, task_name: '', status: '1', stops: [] });

/** The cluster's tasks; a new task with its route of stops, or new stops for a task not begun. */
export class TasksPage implements ConsolePage {
  readonly work: Work;
  tasks: TaskRow[] = [];
  agents: AgentRow[] = [];
  loaded = false;
  draft: Draft = emptyDraft();
  query = '';
  found: OutletRow[] = [];
  foundTotal = 0;

  constructor(private readonly ctx: PageContext) {
    this.work = new Work(ctx.changed);
  }

  async load(): Promise<void> {
    const { api, cluster } = this.ctx;
    const answers = await this.work.run('load', () =>
      Promise.all([
        api.call('tasks', { query: { cluster } }),
        api.call('agents', { query: { cluster } }),
        api.call('outlets', { query: { cluster, offset: 0, limit: OUTLETS_PER_SEARCH } }),
      ]),
    );
    if (!answers) return;
    const [tasks, agents, outlets] = answers;
    this.tasks = tasks.rows;
    this.agents = agents.rows.filter((a) => a.active);
    this.found = outlets.rows;
    this.foundTotal = outlets.total;
    this.loaded = true;
  }

  async search(): Promise<void> {
    const q = this.query.trim();
    const answer = await this.work.run('search', () =>
      this.ctx.api.call('outlets', { query: { cluster: this.ctx.cluster, q, offset: 0, limit: OUTLETS_PER_SEARCH } }),
    );
    if (answer) {
      this.found = answer.rows;
      this.foundTotal = answer.total;
    }
  }

  /** Adds an outlet found, by the list or by its pin on the map. */
  pick(outletId: number): void {
    const o = this.found.find((f) => f.id === outletId);
    if (!o) return;
    this.draft.stops = addStop(this.draft.stops, { outlet_id: o.id, name: o.name, lat: o.lat, lng: o.lng });
    this.ctx.changed();
  }

  move(index: number, by: -1 | 1): void {
    this.draft.stops = moveStop(this.draft.stops, index, by);
    this.ctx.changed();
  }

  drop(index: number): void {
    this.draft.stops = this.draft.stops.filter((_, i) => i !== index);
    this.ctx.changed();
  }

  /** Orders the stops by the shortest path, from the agent's last known position when there is one. */
  orderByShortestRoute(): void {
    const agent = this.agents.find((a) => a.id === this.draft.agent_id);
    this.draft.stops = shortestRoute(this.draft.stops, agent?.last_report ?? null);
    this.ctx.changed();
  }

  /** Takes a task's stops into the editor, unless the agent has begun it. */
  edit(task: TaskRow): void {
    if (!untouched(task)) return this.work.refuse(`The stops of "${task.task_name}" cannot change: one is already visited or skipped.`);
    this.draft = {
      taskId: task.id,
      agent_id: task.agent_id,
      task_name: task.task_name,
      status: task.status,
      stops: [...task.stops].sort((a, b) => a.seq - b.seq).map((s) => ({ outlet_id: s.outlet_id, name: s.outletname, lat: s.lat, lng: s.lng })),
    };
    this.work.error = null;
    this.ctx.changed();
  }

  cancel(): void {
    this.draft = emptyDraft();
    this.ctx.changed();
  }

  async save(): Promise<void> {
    const d = this.draft;
    const outlets = d.stops.map((s) => s.outlet_id);
    if (d.taskId === null) {
      if (d.agent_id === null) return this.work.refuse('Choose the agent.');
      if (!d.task_name.trim()) return this.work.refuse('Fill in the task name.');
    }
    if (outlets.length === 0) return this.work.refuse('Add at least one stop.');
    const name = d.task_name.trim();
    const saved =
      d.taskId === null
        ? await this.work.run(
            'save',
            () => this.ctx.api.call('addTask', { body: { agent_id: d.agent_id!, task_name: name, status: d.status, outlets } }),
            `Task "${name}" created with ${outlets.length} stops.`,
          )
        : await this.work.run('save', () => this.ctx.api.call('setStops', { params: { id: d.taskId! }, body: { outlets } }), `Stops of "${name}" saved.`);
    if (saved === undefined) return;
    this.draft = emptyDraft();
    await this.reload();
  }

  async removeStop(task: TaskRow, stopId: number): Promise<void> {
    const stop = task.stops.find((s) => s.id === stopId);
    if (!stop || !this.ctx.confirm(`Remove the stop "${stop.outletname}" from "${task.task_name}"?`)) return;
    if (
      (await this.work.run(
        `remove-${stopId}`,
        () => this.ctx.api.call('removeStop', { params: { id: task.id, stopId } }),
        `Stop "${stop.outletname}" removed.`,
      )) !== undefined
    )
      await this.reload();
  }

  /** Pins of the map: the outlets found, and the stops chosen, numbered in their order. */
  get pins(): MapLayer[] {
    const chosen = new Map(this.draft.stops.map((s, i) => [s.outlet_id, i + 1]));
    const stops: MapPin[] = this.draft.stops.map((s, i) => ({
      id: s.outlet_id,
      lat: s.lat,
      lng: s.lng,
      title: s.name,
      label: String(i + 1),
      color: STOP_COLOR,
    }));
    const others: MapPin[] = this.found.filter((o) => !chosen.has(o.id)).map((o) => ({ id: o.id, lat: o.lat, lng: o.lng, title: o.name, color: OUTLET_COLOR }));
    return [{ pins: others, onClick: (id) => this.pick(id) }, { pins: stops }];
  }

  private async reload(): Promise<void> {
    const notice = this.work.notice;
    await this.load();
    if (!this.work.error) this.work.notice = notice;
    this.ctx.changed();
  }
}
