import { haversine, type LatLng } from '../../rules/distance.ts';
import { planOrder, planSteps, type OrderPlan } from '../../rules/optimise.ts';
import type { Log } from '../log.ts';

/** Search time of a route's order, in milliseconds of work: off the interface thread, so a phone can take longer than the rules' default. */
export const ROUTE_BUDGET_MS = 300;

/** A slice of the search ends at its first step past this many milliseconds (a step takes about one), well within 50 ms. */
export const SLICE_MS = 40;

export interface OrderRequest {
  readonly origin: LatLng;
  readonly waypoints: readonly LatLng[];
  readonly destination: LatLng;
}

/** The message a worker of the optimiser answers: the request and its number. */
export interface OrderMessage extends OrderRequest {
  readonly id: number;
}

export interface OrderAnswer {
  readonly id: number;
  readonly plan: OrderPlan;
}

/**
 * The order of a route's waypoints, worked out without holding the interface thread: in a
 * worker, or in slices of at most {@link SLICE_MS}. The answer is not an event of the thread;
 * the directions deliver it.
 */
export interface RouteOptimiser {
  order(request: OrderRequest): Promise<OrderPlan>;
}

/**
 * The search in slices on the calling thread, each slice a macrotask of its own, so taps,
 * timers and answers run between them. Used where there are no workers, and by the worker itself.
 */
export class SlicedOptimiser implements RouteOptimiser {
  constructor(
    private readonly budgetMs = ROUTE_BUDGET_MS,
    private readonly sliceMs = SLICE_MS,
    private readonly next: (run: () => void) => void = (run) => setTimeout(run, 0),
    private readonly now: () => number = () => performance.now(),
  ) {}

  order(request: OrderRequest): Promise<OrderPlan> {
    const steps = planSteps(request.origin, request.waypoints, request.destination, undefined, { budgetMs: this.budgetMs, now: this.now });
    return new Promise<OrderPlan>((resolve, reject) => {
      const slice = (): void => {
        const start = this.now();
        try {
          for (;;) {
            const step = steps.next();
            if (step.done) return resolve(step.value);
            if (this.now() - start >= this.sliceMs) return this.next(slice);
          }
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      };
      this.next(slice);
    });
  }
}

/**
 * What the worker module does with one message, all at once (nothing else waits for the
 * worker's thread); the worker and the tests run the same function.
 */
export function answerOrder(message: OrderMessage, budgetMs = ROUTE_BUDGET_MS): OrderAnswer {
  return { id: message.id, plan: planOrder(message.origin, message.waypoints, message.destination, haversine, { budgetMs }) };
}

/**
 * The search in a Web Worker (optimiser.worker.ts, bundled by the build as a file of its own).
 * Should the worker fail to start or to answer, this and every later request run in slices instead.
 */
export class WorkerOptimiser implements RouteOptimiser {
  private worker: Worker | undefined;
  private failed = false;
  private nextId = 1;
  private readonly waiting = new Map<number, { request: OrderRequest; resolve: (plan: OrderPlan) => void; reject: (e: Error) => void }>();

  constructor(
    private readonly log: Log,
    private readonly create: () => Worker = () => new Worker(new URL('./optimiser.worker.ts', import.meta.url), { type: 'module' }),
    private readonly fallback: RouteOptimiser = new SlicedOptimiser(),
  ) {}

  order(request: OrderRequest): Promise<OrderPlan> {
    const worker = this.start();
    if (!worker) return this.fallback.order(request);
    const id = this.nextId++;
    const message: OrderMessage = {
      id,
      origin: plain(request.origin),
      destination: plain(request.destination),
      waypoints: request.waypoints.map(plain),
    };
    return new Promise<OrderPlan>((resolve, reject) => {
      this.waiting.set(id, { request, resolve, reject });
      worker.postMessage(message);
    });
  }

  private start(): Worker | undefined {
    if (this.failed) return undefined;
    if (this.worker) return this.worker;
    try {
      const worker = this.create();
      worker.addEventListener('message', (event: MessageEvent<OrderAnswer>) => {
        const job = this.waiting.get(event.data.id);
        this.waiting.delete(event.data.id);
        job?.resolve(event.data.plan);
      });
      worker.addEventListener('error', () => this.fail());
      worker.addEventListener('messageerror', () => this.fail());
      this.worker = worker;
      return worker;
    } catch (error) {
      this.log.error('route optimiser: no worker, the order is worked out in slices', error);
      this.failed = true;
      return undefined;
    }
  }

  /** The worker is gone: what it had not answered yet is worked out here. */
  private fail(): void {
    this.log.error('route optimiser: the worker failed, the order is worked out in slices');
    this.failed = true;
    this.worker?.terminate();
    this.worker = undefined;
    const jobs = [...this.waiting.values()];
    this.waiting.clear();
    for (const job of jobs) this.fallback.order(job.request).then(job.resolve, job.reject);
  }
}

/** Only the two numbers go to the worker, whatever else the caller's point object carries. */
function plain(p: LatLng): LatLng {
  return { lat: p.lat, lng: p.lng };
}
