import { createTable, getCoreRowModel, type ColumnDef, type PaginationState, type Table, type Updater } from '@tanstack/table-core';
import type { AgentRow, ConsoleApi, OutletRow, TaskRow, VisitDetail, VisitFilters, VisitRow } from '../api.ts';
import type { ConsolePage, PageContext } from '../shell.ts';
import { shownTime, Work } from '../work.ts';

/** An order's approval as the phone's visit summary shows it. */
export const APPROVAL = ['Waiting', 'Approved', 'Rejected'] as const;

export const VISITS_PER_PAGE = 25;
/** Outlets listed in the outlet filter. */
const OUTLET_CHOICES = 500;

/** The choices of the filters: the cluster's agents, tasks and outlets. */
export async function filterChoices(api: ConsoleApi, cluster: number): Promise<{ agents: AgentRow[]; tasks: TaskRow[]; outlets: OutletRow[] }> {
  const [agents, tasks, outlets] = await Promise.all([
    api.call('agents', { query: { cluster } }),
    api.call('tasks', { query: { cluster } }),
    api.call('outlets', { query: { cluster, offset: 0, limit: OUTLET_CHOICES } }),
  ]);
  return { agents: agents.rows, tasks: tasks.rows, outlets: outlets.rows };
}

/**
 * A page with the visits' filters, shared with the other pages that show them (the exports): the
 * filters themselves, and the agents, tasks and outlets to choose from.
 */
export abstract class FilteredPage {
  readonly work: Work;
  agents: AgentRow[] = [];
  tasks: TaskRow[] = [];
  outlets: OutletRow[] = [];

  constructor(protected readonly ctx: PageContext) {
    this.work = new Work(ctx.changed);
  }

  get filters(): VisitFilters {
    return this.ctx.shared.filters;
  }

  /** Reads what the filters offer to choose from. */
  protected async loadChoices(): Promise<void> {
    const { api, cluster } = this.ctx;
    const lists = await this.work.run('lists', () => filterChoices(api, cluster));
    if (lists) ({ agents: this.agents, tasks: this.tasks, outlets: this.outlets } = lists);
  }

  /** Takes a change of the filters. */
  protected changeFilters(change: Partial<Omit<VisitFilters, 'cluster'>>): void {
    this.ctx.shared.filters = { ...this.ctx.shared.filters, ...change };
  }
}

export const amount = (value: number | string | null) =>
  value === null || value === '' ? '' : Number(value).toLocaleString('en-US', { maximumFractionDigits: 2 });

/** The visits table's columns; "select" and "open" are drawn by the view as a checkbox and a button. */
export const VISIT_COLUMNS: ColumnDef<VisitRow, string>[] = [
  { id: 'select', header: 'Select' },
  { id: 'received', header: 'Received', accessorFn: (r) => shownTime(r.received_at ?? r.checked_in_at) },
  { id: 'agent', header: 'Agent', accessorFn: (r) => r.agent },
  { id: 'task', header: 'Task', accessorFn: (r) => r.task_name },
  { id: 'outlet', header: 'Outlet', accessorFn: (r) => r.outletname },
  { id: 'order', header: 'Order', accessorFn: (r) => (r.order ? APPROVAL[r.order.status_approval] : 'No order') },
  { id: 'total', header: 'Total', accessorFn: (r) => (r.order ? amount(r.order.total) : '') },
  { id: 'open', header: 'Records' },
];

/** Visits by day, agent, task and outlet, a page at a time from the server; a visit's records; its order approved or rejected. */
export class VisitsPage extends FilteredPage implements ConsolePage {
  rows: VisitRow[] = [];
  total = 0;
  loaded = false;
  pagination: PaginationState = { pageIndex: 0, pageSize: VISITS_PER_PAGE };
  /** the orders ticked for a decision */
  selected = new Set<number>();
  reason = '';
  detail: VisitDetail | null = null;
  readonly table: Table<VisitRow>;

  constructor(ctx: PageContext) {
    super(ctx);
    this.table = createTable<VisitRow>({
      data: [],
      columns: VISIT_COLUMNS,
      getCoreRowModel: getCoreRowModel(),
      manualPagination: true,
      pageCount: 0,
      state: { pagination: this.pagination },
      onStateChange: () => {},
      onPaginationChange: (updater) => void this.turnTo(updater),
      renderFallbackValue: '',
      getRowId: (r) => `${r.task_id}-${r.stop_id}`,
    });
    // The table's own state (column pinning, visibility, ...) starts from its defaults: without
    // them reading the cells fails. Only the page is this screen's.
    this.table.setOptions((prev) => ({ ...prev, state: { ...this.table.initialState, pagination: this.pagination } }));
  }

  async load(): Promise<void> {
    await this.loadChoices();
    await this.read();
  }

  /** Changes one filter and reads the first page again. */
  filter(change: Partial<Omit<VisitFilters, 'cluster'>>): void {
    this.changeFilters(change);
    this.pagination = { ...this.pagination, pageIndex: 0 };
    this.selected.clear();
    void this.read();
  }

  /** What the table's paging asks for: another page. */
  private async turnTo(updater: Updater<PaginationState>): Promise<void> {
    const next = typeof updater === 'function' ? updater(this.pagination) : updater;
    if (next.pageIndex === this.pagination.pageIndex && next.pageSize === this.pagination.pageSize) return;
    this.pagination = next;
    await this.read();
  }

  get pageCount(): number {
    return Math.max(1, Math.ceil(this.total / this.pagination.pageSize));
  }

  /** reads asked, so that only the answer to the last one is shown */
  private reads = 0;

  get reading(): boolean {
    return this.work.busy(`read-${this.reads}`);
  }

  private async read(): Promise<void> {
    const { pageIndex, pageSize } = this.pagination;
    const filters = this.ctx.shared.filters;
    const n = ++this.reads;
    // each read its own job: a read for new filters never waits behind an older one
    const answer = await this.work.run(`read-${n}`, () =>
      this.ctx.api.call('visits', {
        query: {
          cluster: filters.cluster,
          day: filters.day,
          agent: filters.agent,
          task: filters.task,
          outlet: filters.outlet,
          offset: pageIndex * pageSize,
          limit: pageSize,
        },
      }),
    );
    // an answer to filters or a page changed meanwhile is dropped: a later one is on its way
    if (!answer || n !== this.reads) return;
    this.rows = answer.rows;
    this.total = answer.total;
    this.loaded = true;
    this.table.setOptions((prev) => ({ ...prev, data: this.rows, pageCount: this.pageCount, state: { ...prev.state, pagination: this.pagination } }));
    this.ctx.changed();
  }

  toggle(orderId: number, on: boolean): void {
    if (on) this.selected.add(orderId);
    else this.selected.delete(orderId);
    this.ctx.changed();
  }

  async open(row: Pick<VisitRow, 'task_id' | 'stop_id'>): Promise<void> {
    const detail = await this.work.run('detail', () => this.ctx.api.call('visit', { params: { taskId: row.task_id, stopId: row.stop_id } }));
    if (detail) this.detail = detail;
  }

  close(): void {
    this.detail = null;
    this.ctx.changed();
  }

  /** Approves or rejects the orders given (the ticked ones unless named); a rejection needs its reason. */
  async decide(decision: 'approve' | 'reject', ids: number[] = [...this.selected]): Promise<void> {
    if (ids.length === 0) return this.work.refuse('Tick the orders first.');
    const reason = this.reason.trim();
    if (decision === 'reject' && !reason) return this.work.refuse('Give the reason to reject.');
    const answer = await this.work.run(
      'decide',
      () => this.ctx.api.call('decide', { body: decision === 'reject' ? { ids, decision, reason } : { ids, decision } }),
      (a) => `${a.changed} ${a.changed === 1 ? 'order' : 'orders'} ${decision === 'approve' ? 'approved' : 'rejected'}.`,
    );
    if (!answer) return;
    const notice = this.work.notice;
    this.selected.clear();
    this.reason = '';
    await this.read();
    const shown = this.detail;
    if (shown) await this.open(shown);
    if (!this.work.error) this.work.notice = notice;
    this.ctx.changed();
  }
}
