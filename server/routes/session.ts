import { ENDPOINTS } from '../../contract/endpoints.ts';
import Type from 'typebox';
import { type Api, on, S, badRequest, isIdText, numberIn, readForm, requireId, idOrNull, textOrNull } from '../http.ts';
import { clearSessionCookie, setSessionCookie } from '../access.ts';
import { hashPassword, verifyPassword } from '../passwords.ts';
import { addressKey } from '../limits.ts';
import { unitOfWork } from '../idempotency.ts';
import type { Ctx } from './context.ts';

export function sessionRoutes(app: Api, ctx: Ctx): void {
  const { store } = ctx;
  const { agents } = store;
  const form = readForm(ctx.uploadLimit);

  on(
    app,
    ENDPOINTS.loginTavi,
    {
      config: { access: 'public', writes: true, takesKey: false },
      schema: { querystring: Type.Object({ username: S.text(100), password: S.text(200) }) },
    },
    async (req, reply) => {
      const { username, password } = req.query;
      if ((await ctx.loginThrottle.waitMs(username, req.ip)) > 0) {
        req.log.warn({ username }, 'login refused: failed logins of this user name from this address, wait before the next');
        return { success: 0 };
      }
      const cred = await agents.credentialsByName(username);
      const ok = await verifyPassword(password, cred?.stored ?? null);
      if (!ok || !cred) {
        await ctx.loginThrottle.failed(username, req.ip);
        return { success: 0 };
      }
      await ctx.loginThrottle.succeeded(username, req.ip);
      // the session travels beside the answer, in a cookie; a new login replaces the one it carries
      const { sessions, cookie } = ctx.access;
      if (req.session) await sessions.close(req.session.key);
      setSessionCookie(reply, await sessions.open(cred.id, cred.cluster_id), cookie);
      return [await agents.user(cred.id)];
    },
  );

  // Ends the session of the cookie on the back office; without a live one there is nothing to end.
  on(app, ENDPOINTS.logout, { config: { access: 'public', writes: true, takesKey: false }, schema: {} }, async (req, reply) => {
    if (req.session) await ctx.access.sessions.close(req.session.key);
    clearSessionCookie(reply, ctx.access.cookie);
    return { success: 1 };
  });

  on(
    app,
    ENDPOINTS.getProfile,
    {
      config: { ids: { id: 'agent' } },
      schema: { params: Type.Object({ id: S.idOrNone }) },
    },
    async (req) => {
      const { id } = req.params;
      const user = isIdText(id) ? await agents.user(Number(id)) : undefined;
      return user ? [user] : [];
    },
    '/:id',
  );

  on(
    app,
    ENDPOINTS.changePassword,
    {
      // the passwords are never kept on the phone, so neither is a key: one sent is ignored
      config: { ids: { id: 'agent' }, writes: true, takesKey: false },
      preValidation: form,
      schema: {
        body: Type.Object({
          id: S.idOrNone,
          oldpassword: Type.Optional(S.text(200)),
          password: Type.Optional(S.text(200)),
          newpassword: Type.Optional(S.text(200)),
        }),
      },
    },
    async (req) => {
      const id = requireId(req.body.id, 'id');
      const { oldpassword = '', password = '', newpassword = '' } = req.body;
      if (password === '') throw badRequest('field "password" must hold 1 to 200 characters');
      // wrong old passwords are counted per agent like failed logins (whatever the address: the
      // guesser holds a session), and one within the delay is answered as wrong without a look
      const throttle = ctx.passwordThrottle;
      const who = String(id);
      if ((await throttle.waitMs(who, '')) > 0) {
        req.log.warn({ agent: id }, 'password change refused: wrong old passwords of this agent, wait before the next');
        return { action: 1 };
      }
      const cred = await agents.credentialsById(id);
      const ok = await verifyPassword(oldpassword, cred?.stored ?? null);
      if (!ok || !cred) {
        await throttle.failed(who, '');
        return { action: 1 };
      }
      await throttle.succeeded(who, '');
      if (password !== newpassword) return { action: 2 };
      if (password === oldpassword) return { action: 3 };
      const stored = await hashPassword(password);
      const session = req.session;
      // the old password is checked again where the new one is stored: of two changes at once,
      // the second finds the password changed and reads as a wrong old one
      const changed = await unitOfWork(store, req, async (tx) => {
        if (session && !(await tx.sessions.isLive(session.key))) return false;
        if (!(await tx.agents.replacePassword(cred.id, cred.stored, stored))) return false;
        // whoever held the old password holds no session of the agent's any more; this phone keeps its own
        await tx.sessions.closeOthers(cred.id, session?.key ?? null);
        return true;
      });
      return { action: changed ? 4 : 1 };
    },
  );

  on(
    app,
    ENDPOINTS.forgetPassword,
    {
      config: { access: 'public', writes: true, takesKey: false },
      preValidation: form,
      schema: { body: Type.Object({ username: Type.Optional(S.text(100)) }) },
    },
    async (req) => {
      const username = textOrNull(req.body.username) ?? '';
      // The same answer for every name, known or not, so that the recovery tells no one which
      // names exist; and like the login, a name asked for again and again from one address waits.
      if ((await ctx.recoveryThrottle.waitMs(username, req.ip)) > 0) return { success: 1 };
      await ctx.recoveryThrottle.failed(username, req.ip);
      const agent = username === '' ? null : await agents.idByName(username);
      // Passwords are only held as hashes: what goes to the agent's phone is a reset request,
      // which the back office's staff follow up; the request is recorded here.
      if (agent !== null) await agents.recordResetRequest(agent);
      return { success: 1 };
    },
  );

  on(
    app,
    ENDPOINTS.upLocationSales,
    {
      // the report a phone sends at start-up carries users_id "null" and needs no session
      config: { access: 'optional', ids: { users_id: 'agent' }, writes: true },
      preValidation: form,
      schema: {
        body: Type.Object({
          lat: Type.Optional(S.numberOrNone),
          lng: Type.Optional(S.numberOrNone),
          active: Type.Optional(S.text(8)),
          users_id: Type.Optional(S.idOrNone),
        }),
      },
    },
    async (req) => {
      const lat = numberIn(req.body.lat, 'lat', -90, 90);
      const lng = numberIn(req.body.lng, 'lng', -180, 180);
      if (lat === null || lng === null) throw badRequest('fields "lat" and "lng" are required');
      // users_id is "null" before anyone has logged in: stored as NULL.
      const usersId = idOrNull(req.body.users_id);
      // who keeps one row a minute: the session's agent, the agent named (with the session checks
      // off), or else the address the report came from
      const agent = req.session?.agentId ?? usersId;
      const reporter = agent !== null ? `agent ${agent}` : `address ${addressKey(req.ip)}`;
      return unitOfWork(store, req, async (tx) => ({
        success: 1,
        id: await tx.positions.report(reporter, usersId, textOrNull(req.body.active), lat, lng, req.recordedAt),
      }));
    },
  );
}
