// The route optimiser's worker: one answer per request, in the order they came. Should a
// request throw, the error reaches the page as the worker's "error" event.
import type { OrderMessage } from './optimiser.ts';
import { answerOrder } from './sliced-optimiser.ts';

addEventListener('message', (event: MessageEvent<OrderMessage>) => {
  postMessage(answerOrder(event.data));
});
