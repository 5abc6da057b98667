import { ApiError } from './api.ts';

/**
 * A page's chores in one place: the requests it has in flight, by name, so that a second
 * click on the same button sends nothing while the first is under way; the error of the last
 * one, for the page to show above its content; a notice of what was done; and the redraw after
 * each of them.
 */
export class Work {
  error: string | null = null;
  notice: string | null = null;
  private readonly running = new Set<string>();
  /** Asked after anything changes that the page shows. */
  constructor(private readonly changed: () => void) {}

  busy(name: string): boolean {
    return this.running.has(name);
  }

  /**
   * Runs `job` unless one of the same name is running; gives its result, or undefined when it
   * was not run or failed (its text is then `error`). `done` becomes `notice` on success.
   */
  async run<T>(name: string, job: () => Promise<T>, done?: string | ((result: T) => string)): Promise<T | undefined> {
    if (this.running.has(name)) return undefined;
    this.running.add(name);
    this.error = null;
    this.notice = null;
    this.changed();
    try {
      const result = await job();
      if (done !== undefined) this.notice = typeof done === 'string' ? done : done(result);
      return result;
    } catch (error) {
      this.error = error instanceof ApiError ? error.message : error instanceof Error ? error.message : String(error);
      return undefined;
    } finally {
      this.running.delete(name);
      this.changed();
    }
  }

  /** A refusal of the page itself, before anything is sent. */
  refuse(text: string): void {
    this.error = text;
    this.notice = null;
    this.changed();
  }
}

/** "12 min ago", "3 h ago", "2 days ago" from an ISO time to now. */
export function since(iso: string | null, now: number): string {
  if (!iso) return '';
  const ms = now - Date.parse(iso);
  if (!Number.isFinite(ms)) return '';
  const minutes = Math.max(0, Math.floor(ms / 60000));
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h ago`;
  const days = Math.floor(hours / 24);
  return days === 1 ? '1 day ago' : `${days} days ago`;
}

/** A time as the console shows it: "2025-03-04 09:15" in the browser's zone. */
export function shownTime(iso: string | null): string {
  if (!iso) return '';
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Today in the browser's zone, as YYYY-MM-DD. */
export function today(now: number): string {
  const d = new Date(now);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}
