/** A component of the UI kit, which tells when it has rendered for the first time. */
interface KitElement extends Element {
  componentOnReady(): Promise<unknown>;
}

const isKitElement = (el: Element): el is KitElement => typeof (el as Partial<KitElement>).componentOnReady === 'function';

/** Resolves once the browser has painted the frame now due. */
const painted = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));

/**
 * Runs `task` once every component of the UI kit in `host` has rendered and the frame that
 * shows them is painted: the screen there can be used. The time to fetch what the next
 * screen needs, while the agent uses this one; unlike `whenIdle` it does not wait for a
 * quiet moment, which a slow phone busy with the agent's typing may not have for seconds.
 */
export function whenShown(host: ParentNode, task: () => void): void {
  void painted()
    .then(() => Promise.all([...host.querySelectorAll('*')].filter(isKitElement).map((el) => el.componentOnReady())))
    .then(painted)
    .then(task);
}

/**
 * Runs `task` once the browser has painted the frame now due and has nothing else to do:
 * the time to fetch what the first screen does not need. A web view without idle callbacks
 * (Safari's) runs it right after that frame.
 */
export function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task());
  else void painted().then(task);
}
