import { HttpError, type Api, badRequest } from '../http.ts';
import type { Throttle } from '../login-throttle.ts';
import { hashPassword, verifyPassword } from '../passwords.ts';
import type { StaffMember, VisitFilter } from '../store/console.ts';
import type { Store, Tx } from '../store/types.ts';
import { clearConsoleCookie, clusterIds, setConsoleCookie } from './access.ts';
import { declare } from './declare.ts';
import { CONSOLE_ROUTES as R, type StaffAnswer } from '../../contract/console.ts';

export interface ConsoleCtx {
  store: Store;
  /** the agents' login throttle: the console's user names are counted in a key space of their own */
  loginThrottle: Throttle;
  /** the back office is reached over https: the console's cookie is Secure */
  secure: boolean;
  /** a staff session has ended: its live map's connections are let go */
  sessionEnded?: (key: string) => void;
}

/** The longest page of a list; a page asked for without a limit holds this many. */
const MAX_PAGE = 500;
const DEFAULT_PAGE = 50;

const answerOf = (m: StaffMember): StaffAnswer => ({ username: m.username, name: m.name, role: m.role, clusters: m.clusters });
/** The staff member of a request past the access hook, which refuses one without. */
const memberOf = (req: { staff: StaffMember | null }): StaffMember => {
  if (!req.staff) throw new HttpError(401, 'log in first');
  return req.staff;
};
/** The clusters a list covers: the one asked for (the access hook has checked it is the member's), or all of the member's. */
const scope = (req: { staff: StaffMember | null }, cluster: string | undefined): number[] => (cluster ? [Number(cluster)] : clusterIds(memberOf(req)));
const idOf = (v: string | undefined): number | null => (v === undefined ? null : Number(v));
const page = (offset: string | undefined, limit: string | undefined) => ({
  offset: offset ? Number(offset) : 0,
  limit: Math.min(MAX_PAGE, limit ? Number(limit) : DEFAULT_PAGE),
});

/** The filters of the review of visits and of the exports, from a query. */
export function visitFilter(
  req: { staff: StaffMember | null },
  q: { cluster?: string; day?: string; agent?: string; task?: string; outlet?: string },
): VisitFilter {
  return { clusters: scope(req, q.cluster), day: q.day ?? null, agent: idOf(q.agent), task: idOf(q.task), outlet: idOf(q.outlet) };
}

/** Today (UTC), as the console's days are. */
export const today = (): string => new Date().toISOString().slice(0, 10);

export function consoleRoutes(api: Api, ctx: ConsoleCtx): void {
  const { store } = ctx;
  const data = store.console;

  // --- staff -------------------------------------------------------------------------------------

  declare(api, R.login, { writes: true }, async (req, reply) => {
    const { username, password } = req.body;
    // the agents' throttle, in a key space of its own: a staff name never shares a count with an agent's
    const key = `console\n${username}`;
    if ((await ctx.loginThrottle.waitMs(key, req.ip)) > 0) {
      req.log.warn({ username }, 'console login refused: failed logins of this user name from this address, wait before the next');
      throw new HttpError(429, 'too many failed logins: wait a minute before the next');
    }
    const cred = await store.staff.credentialsByName(username);
    const ok = await verifyPassword(password, cred?.stored ?? null);
    const member = ok && cred ? await store.staff.member(cred.id) : undefined;
    if (!member) {
      await ctx.loginThrottle.failed(key, req.ip);
      throw new HttpError(401, 'Wrong user name or password');
    }
    await ctx.loginThrottle.succeeded(key, req.ip);
    // a new login replaces the session the browser carried
    if (req.staffSession) await store.staff.closeSession(req.staffSession.key);
    setConsoleCookie(reply, await store.staff.openSession(member.id), ctx.secure);
    return answerOf(member);
  });

  declare(api, R.logout, { writes: true }, async (req, reply) => {
    if (req.staffSession) {
      await store.staff.closeSession(req.staffSession.key);
      ctx.sessionEnded?.(req.staffSession.key);
    }
    clearConsoleCookie(reply, ctx.secure);
    return {};
  });

  declare(api, R.me, {}, async (req) => answerOf(memberOf(req)));

  // --- agents ------------------------------------------------------------------------------------

  declare(api, R.agents, { staffIds: { cluster: 'cluster' } }, async (req) => ({ rows: await data.agents(scope(req, req.query.cluster)) }));

  declare(api, R.addAgent, { writes: true, staffIds: { cluster_id: 'cluster' } }, async (req, reply) => {
    const { name, username, password, cluster_id, phone_number } = req.body;
    if ((await data.clusterOf('cluster', cluster_id)) === null) throw badRequest('field "cluster_id" names no cluster');
    const stored = await hashPassword(password);
    const id = await data.addAgent({ name: name.trim(), username, password: stored, clusterId: cluster_id, phoneNumber: phone_number?.trim() || null });
    if (id === null) throw new HttpError(409, `the user name "${username}" is taken`);
    reply.code(200);
    return { id };
  });

  /** Changes an agent and ends all its sessions in one unit of work; 404 when the change finds no agent. */
  const endingSessions = async (agent: number, change: (tx: Tx) => Promise<boolean>): Promise<void> => {
    const done = await store.unitOfWork(async (tx) => {
      if (!(await change(tx))) return false;
      await tx.sessions.closeOthers(agent, null);
      return true;
    });
    if (!done) throw new HttpError(404, 'no such agent');
  };

  declare(api, R.deactivateAgent, { writes: true, staffIds: { id: 'agent' } }, async (req) => {
    const agent = Number(req.params.id);
    // its login is refused and its sessions end together; its tasks and records stay
    await endingSessions(agent, (tx) => tx.console.deactivate(agent));
    return {};
  });

  declare(api, R.setPassword, { writes: true, staffIds: { id: 'agent' } }, async (req) => {
    const agent = Number(req.params.id);
    if ((await data.agentCluster(agent)) === null) throw new HttpError(404, 'no such agent');
    const stored = await hashPassword(req.body.password);
    // whoever held the old password holds no session of the agent's any more
    await endingSessions(agent, (tx) => tx.console.setPassword(agent, stored));
    return {};
  });

  declare(api, R.resetHandled, { writes: true, staffIds: { id: 'agent' } }, async (req) => {
    const agent = Number(req.params.id);
    if ((await data.agentCluster(agent)) === null) throw new HttpError(404, 'no such agent');
    await data.resetHandled(agent);
    return {};
  });

  // --- outlets, tasks and routes -----------------------------------------------------------------

  declare(api, R.outlets, { staffIds: { cluster: 'cluster' } }, async (req) => {
    const { offset, limit } = page(req.query.offset, req.query.limit);
    return data.outlets(scope(req, req.query.cluster), req.query.q ?? null, offset, limit);
  });

  declare(api, R.tasks, { staffIds: { cluster: 'cluster', agent: 'agent' } }, async (req) => ({
    rows: await data.tasks(scope(req, req.query.cluster), idOf(req.query.agent)),
  }));

  /** Refuses outlets that are not of the cluster of the route's agent. */
  const outletsOfCluster = async (cluster: number, outlets: readonly number[]) => {
    const foreign = await data.outletsNotIn(cluster, outlets);
    if (foreign.length > 0)
      throw badRequest(`field "outlets": ${foreign.join(', ')} ${foreign.length === 1 ? 'is no outlet' : 'are no outlets'} of the agent's cluster`);
  };

  declare(api, R.addTask, { writes: true, staffIds: { agent_id: 'agent', outlets: 'outlet' } }, async (req) => {
    const { agent_id, task_name, status, outlets } = req.body;
    const cluster = await data.agentCluster(agent_id);
    if (cluster === null) throw badRequest('field "agent_id" names no agent');
    await outletsOfCluster(cluster, outlets);
    // one unit of work, so that a change of the route and a visit on its stops take turns
    return store.unitOfWork((tx) => tx.console.addTask(agent_id, task_name.trim(), status, outlets));
  });

  declare(api, R.setStops, { writes: true, staffIds: { id: 'task', outlets: 'outlet' } }, async (req) => {
    const task = Number(req.params.id);
    const cluster = await data.clusterOf('task', task);
    if (cluster === null) throw new HttpError(404, 'no such task');
    await outletsOfCluster(cluster, req.body.outlets);
    const refused = await store.unitOfWork((tx) => tx.console.setStops(task, req.body.outlets));
    if (refused === 'visited') throw new HttpError(409, 'a stop of this route is visited or skipped: its stops stay as they are');
    if (refused) throw new HttpError(404, 'no such task');
    return {};
  });

  declare(api, R.removeStop, { writes: true, staffIds: { id: 'task', stopId: 'stop' } }, async (req) => {
    const refused = await store.unitOfWork((tx) => tx.console.removeStop(Number(req.params.id), Number(req.params.stopId)));
    if (refused === 'visited') throw new HttpError(409, 'the stop is visited: it stays on the route');
    if (refused === 'no task') throw new HttpError(404, 'no such task');
    if (refused) throw new HttpError(404, 'no such stop on the task’s route');
    return {};
  });

  // --- visits and orders -------------------------------------------------------------------------

  declare(api, R.visits, { staffIds: { cluster: 'cluster', agent: 'agent', task: 'task', outlet: 'outlet' } }, async (req) => {
    const { offset, limit } = page(req.query.offset, req.query.limit);
    return data.visits(visitFilter(req, req.query), offset, limit);
  });

  declare(api, R.visit, { staffIds: { taskId: 'task', stopId: 'stop' } }, async (req) => {
    const visit = await data.visit(Number(req.params.taskId), Number(req.params.stopId));
    if (!visit) throw new HttpError(404, 'no such stop on the task’s route');
    return visit;
  });

  declare(api, R.decide, { writes: true, staffIds: { ids: 'order' } }, async (req) => {
    const { ids, decision } = req.body;
    const reason = req.body.reason?.trim() || null;
    if (decision === 'reject' && reason === null) throw badRequest('field "reason" is required to reject');
    return { changed: await data.decide(ids, decision === 'approve' ? 1 : 2, reason, memberOf(req).id) };
  });

  // --- the map -----------------------------------------------------------------------------------

  declare(api, R.map, { staffIds: { cluster: 'cluster' } }, async (req) => data.map(scope(req, req.query.cluster), today()));
}
