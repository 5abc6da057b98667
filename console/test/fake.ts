import { ConsoleApi, type Reply, type Request } from '../src/api.ts';
import type { PageContext } from '../src/shell.ts';

/** A back office that records every request and answers each when the test says. */
export class FakeOffice {
  readonly sent: (Request & { answer(status: number, body?: unknown): void; fail(): void })[] = [];
  readonly api = new ConsoleApi(
    (request) =>
      new Promise<Reply>((resolve, reject) => {
        this.sent.push({ ...request, answer: (status, body = {}) => resolve({ status, body }), fail: () => reject(new TypeError('Failed to fetch')) });
      }),
  );

  /** The requests sent, as "METHOD path". */
  get lines(): string[] {
    return this.sent.map((r) => `${r.method} ${r.path}`);
  }

  /** The last request to `path` (without its query). */
  last(path: string) {
    const found = [...this.sent].reverse().find((r) => r.path.split('?')[0] === path);
    if (!found) throw new Error(`nothing sent to ${path}; sent: ${this.lines.join(', ')}`);
    return found;
  }
}

/** Lets every answer given so far run its continuations. */
export const settle = () => new Promise((r) => setTimeout(r, 0));

export function pageContext(office: FakeOffice, changes: { confirm?: boolean; now?: number } = {}): PageContext {
  return {
    api: office.api,
    staff: { username: 'supervisor', name: 'Sara Supervisor', role: 'supervisor', clusters: [{ id: 1, name: 'Dili Central' }] },
    cluster: 1,
    shared: { filters: { cluster: 1, day: '2025-03-04', agent: null, task: null, outlet: null } },
    now: () => changes.now ?? Date.parse('2025-03-04T10:00:00Z'),
    confirm: () => changes.confirm ?? true,
    changed: () => {},
    live: () => () => {},
  };
}
