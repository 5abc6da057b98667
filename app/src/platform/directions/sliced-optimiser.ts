import { haversine } from '../../rules/distance.ts';
import { planOrder, planSteps, type OrderPlan } from '../../rules/optimise.ts';
import { ROUTE_BUDGET_MS, SLICE_MS, type OrderAnswer, type OrderMessage, type OrderRequest, type RouteOptimiser } from './optimiser.ts';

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
