import { exportLink, EXPORTS, type AgentRow, type OutletRow, type TaskRow, type VisitFilters } from '../api.ts';
import type { ConsolePage, PageContext } from '../shell.ts';
import { Work } from '../work.ts';
import { filterChoices } from './visits.ts';

/** The CSV exports, with the visits screen's filters, which may be changed here too. */
export class ExportsPage implements ConsolePage {
  readonly work: Work;
  agents: AgentRow[] = [];
  tasks: TaskRow[] = [];
  outlets: OutletRow[] = [];

  constructor(private readonly ctx: PageContext) {
    this.work = new Work(ctx.changed);
  }

  get filters(): VisitFilters {
    return this.ctx.shared.filters;
  }

  async load(): Promise<void> {
    const { api, cluster } = this.ctx;
    const lists = await this.work.run('lists', () => filterChoices(api, cluster));
    if (lists) ({ agents: this.agents, tasks: this.tasks, outlets: this.outlets } = lists);
  }

  filter(change: Partial<Omit<VisitFilters, 'cluster'>>): void {
    this.ctx.shared.filters = { ...this.ctx.shared.filters, ...change };
    this.ctx.changed();
  }

  get links(): { label: string; href: string }[] {
    return EXPORTS.map((e) => ({ label: e.label, href: exportLink(e.name, this.ctx.shared.filters) }));
  }
}
