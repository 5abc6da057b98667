import type { LatLng } from '../../rules/distance.ts';
import type { OrderPlan } from '../../rules/optimise.ts';
import type { Log } from '../log.ts';

/** Search time of a route's order, in milliseconds of work: off the interface thread, so a phone can take longer than the rules' default. */
export const ROUTE_BUDGET_MS = 300;

/** A slice of the search ends at its first step past this many milliseconds (a step takes about one), well within 50 ms. */
export const SLICE_MS = 25;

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
 * The search in a Web Worker (optimiser.worker.ts, bundled by the build as a file of its own).
 * Should the worker fail to start or to answer, this and every later request run in slices instead.
 */
export class WorkerOptimiser implements RouteOptimiser {
  private worker: Worker | undefined;
  private failed = false;
  private nextId = 1;
  private readonly waiting = new Map<number, { request: OrderRequest; resolve: (plan: OrderPlan) => void; reject: (e: Error) => void }>();

  private sliced: Promise<RouteOptimiser> | undefined;

  /** `fallback` is loaded only once needed, so the first screens' code does not carry the search. */
  constructor(
    private readonly log: Log,
    private readonly create: () => Worker = () => new Worker(new URL('./optimiser.worker.ts', import.meta.url), { type: 'module' }),
    private readonly fallback: () => Promise<RouteOptimiser> = () => import('./sliced-optimiser.ts').then((m) => new m.SlicedOptimiser()),
  ) {}

  order(request: OrderRequest): Promise<OrderPlan> {
    const worker = this.start();
    if (!worker) return this.inSlices(request);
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
    for (const job of jobs) this.inSlices(job.request).then(job.resolve, job.reject);
  }

  private inSlices(request: OrderRequest): Promise<OrderPlan> {
    this.sliced ??= this.fallback();
    return this.sliced.then((optimiser) => optimiser.order(request));
  }
}

/** Only the two numbers go to the worker, whatever else the caller's point object carries. */
function plain(p: LatLng): LatLng {
  return { lat: p.lat, lng: p.lng };
}
