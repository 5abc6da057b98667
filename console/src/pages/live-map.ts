import type { MapAgent, MapAnswer, PositionEvent } from '../api.ts';
import type { MapLayer } from '../pins.ts';
import type { ConsolePage, PageContext } from '../shell.ts';
import { shownTime, since, Work } from '../work.ts';

/** How fresh a last known position is, by its age; each has its colour and its line in the legend. */
export const FRESHNESS = [
  { name: 'fresh', upToMinutes: 15, label: 'Within 15 minutes', color: '#2e7d32' },
  { name: 'recent', upToMinutes: 120, label: 'Within 2 hours', color: '#b26a00' },
  { name: 'old', upToMinutes: Infinity, label: 'Older', color: '#616161' },
] as const;

export function freshness(at: string, now: number): (typeof FRESHNESS)[number] {
  const minutes = (now - Date.parse(at)) / 60000;
  return FRESHNESS.find((f) => minutes <= f.upToMinutes) ?? FRESHNESS[FRESHNESS.length - 1];
}

const VISIT_COLOR = '#1565c0';

/** Every agent at the last known position, today's visits as pins; positions move as the channel reports them. */
export class LiveMapPage implements ConsolePage {
  readonly work: Work;
  agents: MapAgent[] = [];
  visits: MapAnswer['visits'] = [];
  loaded = false;
  private closeLive: (() => void) | null = null;

  constructor(private readonly ctx: PageContext) {
    this.work = new Work(ctx.changed);
  }

  async load(): Promise<void> {
    // listening first, so that a report between the read and the channel's start is not lost
    this.closeLive ??= this.ctx.live((p) => this.moved(p));
    const answer = await this.work.run('load', () => this.ctx.api.call('map', { query: { cluster: this.ctx.cluster } }));
    if (!answer) return;
    // a report already received is newer than the read's
    const seen = new Map(this.agents.map((a) => [a.id, a]));
    this.agents = answer.agents.map((a) => {
      const live = seen.get(a.id);
      return live && Date.parse(live.at) > Date.parse(a.at) ? live : a;
    });
    for (const a of seen.values()) if (!this.agents.some((b) => b.id === a.id)) this.agents.push(a);
    this.visits = answer.visits;
    this.loaded = true;
  }

  /** A position report: the agent moves there, unless it is older than the one shown. */
  moved(p: PositionEvent): void {
    const i = this.agents.findIndex((a) => a.id === p.agent_id);
    const next: MapAgent = { id: p.agent_id, name: p.name, lat: p.lat, lng: p.lng, at: p.at };
    if (i < 0) this.agents = [...this.agents, next];
    else if (Date.parse(p.at) >= Date.parse(this.agents[i].at)) this.agents = this.agents.map((a, j) => (j === i ? next : a));
    else return;
    this.ctx.changed();
  }

  get layers(): MapLayer[] {
    const now = this.ctx.now();
    return [
      {
        pins: this.visits.map((v, i) => ({
          id: i,
          lat: v.lat,
          lng: v.lng,
          title: `${v.outletname}`,
          detail: `Visited by ${v.agent} at ${shownTime(v.at)}`,
          color: VISIT_COLOR,
        })),
        clustered: true,
      },
      {
        pins: this.agents.map((a) => ({
          id: a.id,
          lat: a.lat,
          lng: a.lng,
          title: a.name,
          label: a.name.slice(0, 1),
          detail: `${since(a.at, now)} (${shownTime(a.at)})`,
          color: freshness(a.at, now).color,
        })),
      },
    ];
  }

  leave(): void {
    this.closeLive?.();
    this.closeLive = null;
  }
}
