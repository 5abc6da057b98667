import { exportLink, EXPORTS, type VisitFilters } from '../api.ts';
import type { ConsolePage } from '../shell.ts';
import { FilteredPage } from './visits.ts';

/** The CSV exports, with the visits screen's filters, which may be changed here too. */
export class ExportsPage extends FilteredPage implements ConsolePage {
  load(): Promise<void> {
    return this.loadChoices();
  }

  filter(change: Partial<Omit<VisitFilters, 'cluster'>>): void {
    this.changeFilters(change);
    this.ctx.changed();
  }

  get links(): { label: string; href: string }[] {
    return EXPORTS.map((e) => ({ label: e.label, href: exportLink(e.name, this.ctx.shared.filters) }));
  }
}
