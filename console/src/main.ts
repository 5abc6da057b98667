// The console's start: the real transport, clock, confirmation and live channel, the pages'
// table, and one render after every change, with the maps drawn into the elements it leaves.
import { render } from 'lit-html';
import { io } from 'socket.io-client';
import { CONSOLE_NAMESPACE, CONSOLE_POSITION_EVENT } from '../../contract/console.ts';
import { TRACKER_PORT } from '../../contract/endpoints.ts';
import { ConsoleApi, fetchTransport, type PositionEvent } from './api.ts';
import { ConsoleMap } from './map.ts';
import { AgentsPage } from './pages/agents.ts';
import { agentsView } from './pages/agents.view.ts';
import { ExportsPage } from './pages/exports.ts';
import { exportsView } from './pages/exports.view.ts';
import { LiveMapPage } from './pages/live-map.ts';
import { liveMapView } from './pages/live-map.view.ts';
import { TasksPage } from './pages/tasks.ts';
import { tasksView } from './pages/tasks.view.ts';
import { VisitsPage } from './pages/visits.ts';
import { visitsView } from './pages/visits.view.ts';
import type { MapLayer } from './pins.ts';
import { settings } from './settings.ts';
import { Shell, type PageFactory, type PageName } from './shell.ts';
import { shellView, type PageViews } from './shell.view.ts';
import './style.css';

const factories: Record<PageName, PageFactory> = {
  agents: (c) => new AgentsPage(c),
  tasks: (c) => new TasksPage(c),
  visits: (c) => new VisitsPage(c),
  exports: (c) => new ExportsPage(c),
  map: (c) => new LiveMapPage(c),
};
const views: PageViews = {
  agents: (p, now) => agentsView(p as AgentsPage, now),
  tasks: (p) => tasksView(p as TasksPage),
  visits: (p) => visitsView(p as VisitsPage),
  exports: (p) => exportsView(p as ExportsPage),
  map: (p, now) => liveMapView(p as LiveMapPage, now),
};

/** The tracker's origin: the build's tracker host, or this page's host, on the tracker's port. */
function trackerOrigin(): string {
  const host = settings().trackerHost;
  const url = new URL(host || location.origin);
  url.port = String(TRACKER_PORT);
  return url.origin;
}

function openLive(onPosition: (p: PositionEvent) => void): () => void {
  const socket = io(`${trackerOrigin()}${CONSOLE_NAMESPACE}`, { withCredentials: true, transports: ['websocket', 'polling'] });
  socket.on(CONSOLE_POSITION_EVENT, (p: PositionEvent) => onPosition(p));
  return () => socket.close();
}

const root = document.getElementById('console')!;
let queued = false;
const changed = () => {
  if (queued) return;
  queued = true;
  // after the continuations of the answer that changed something, which take it in as microtasks
  setTimeout(draw, 0);
};

const shell = new Shell(new ConsoleApi(fetchTransport), factories, {
  now: () => Date.now(),
  confirm: (q) => window.confirm(q),
  changed,
  live: openLive,
});

const maps = new Map<HTMLElement, ConsoleMap>();

function mapLayers(page: unknown): readonly MapLayer[] {
  if (page instanceof TasksPage) return page.pins;
  if (page instanceof LiveMapPage) return page.layers;
  return [];
}

function draw(): void {
  queued = false;
  render(shellView(shell, views, Date.now()), root);
  // a map's element lives as long as its page's view: a map drawn into an element gone is dropped
  for (const [element, map] of maps) {
    if (!element.isConnected) {
      map.remove();
      maps.delete(element);
    }
  }
  for (const element of root.querySelectorAll<HTMLElement>('[data-map]')) {
    let map = maps.get(element);
    if (!map) maps.set(element, (map = new ConsoleMap(element)));
    map.show(mapLayers(shell.page));
  }
}

const pageOfHash = () => location.hash.replace(/^#\/?/, '');
window.addEventListener('hashchange', () => shell.open(pageOfHash()));
// the live map's times since, told again each minute
setInterval(() => {
  if (shell.page instanceof LiveMapPage) changed();
}, 60000);
void shell.start(pageOfHash());
changed();
