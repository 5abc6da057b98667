import type { FastifyInstance } from 'fastify';
import { S, badRequest, querySchema, readForm, sendEmpty } from '../http.ts';
import { hashPassword, verifyPassword } from '../passwords.ts';
import type { Ctx } from './context.ts';

// Fields of the user record, as the login answer and the profile give them.
const USER_COLUMNS = `a.id, a.idch, a.ch_id AS chID, a.st_id AS stId, a.cluster_id AS cluster,
  a.name, a.username, a.gender, a.email, a.birth_place, a.date_of_birth, a.identity_number,
  a.phone_number, a.npwp_number, c.name AS cluster_name`;

interface Credentials {
  id: number;
  password_hash: Buffer;
  password_salt: Buffer;
}

export function sessionRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const q = {
    credentialsByName: db.prepare<[string], Credentials>('SELECT id, password_hash, password_salt FROM agents WHERE username = ?'),
    credentialsById: db.prepare<[number], Credentials>('SELECT id, password_hash, password_salt FROM agents WHERE id = ?'),
    user: db.prepare(`SELECT ${USER_COLUMNS} FROM agents a JOIN clusters c ON c.id = a.cluster_id WHERE a.id = ?`),
    setPassword: db.prepare('UPDATE agents SET password_hash = ?, password_salt = ? WHERE id = ?'),
    agentByName: db.prepare<[string], { id: number }>('SELECT id FROM agents WHERE username = ?'),
    resetRequest: db.prepare('INSERT INTO password_reset_requests (agent_id) VALUES (?)'),
    position: db.prepare('INSERT INTO positions (users_id, active, lat, lng) VALUES (?, ?, ?, ?)'),
  };

  app.get(
    '/auth/loginTavi',
    { schema: { querystring: querySchema({ username: S.text(100), password: S.text(200) }, ['username', 'password']) } },
    async (req) => {
      const { username, password } = req.query as { username: string; password: string };
      const cred = q.credentialsByName.get(username) ?? null;
      const ok = await verifyPassword(password, cred && { hash: cred.password_hash, salt: cred.password_salt });
      if (!ok || !cred) return { success: 0 };
      return [q.user.get(cred.id)];
    },
  );

  app.get('/profile/getProfile/:id', { schema: { params: querySchema({ id: S.idOrNone }, ['id']) } }, async (req) => {
    const { id } = req.params as { id: string };
    if (!/^[0-9]+$/.test(id)) return [];
    const user = q.user.get(Number(id));
    return user ? [user] : [];
  });

  app.post('/tavi/change_password', async (req) => {
    const form = await readForm(req, ctx.uploadLimit);
    const id = form.requiredId('id');
    const oldPassword = form.raw('oldpassword') ?? '';
    const password = form.raw('password') ?? '';
    const confirmation = form.raw('newpassword') ?? '';
    if (password === '' || password.length > 200) throw badRequest('field "password" must hold 1 to 200 characters');
    const cred = q.credentialsById.get(id) ?? null;
    const ok = await verifyPassword(oldPassword, cred && { hash: cred.password_hash, salt: cred.password_salt });
    if (!ok || !cred) return { action: 1 };
    if (password !== confirmation) return { action: 2 };
    if (password === oldPassword) return { action: 3 };
    const next = await hashPassword(password);
    q.setPassword.run(next.hash, next.salt, cred.id);
    return { action: 4 };
  });

  app.post('/tavi/forgetPassword', async (req, reply) => {
    const form = await readForm(req, ctx.uploadLimit);
    const username = form.optional('username', 100);
    const agent = username === null ? undefined : q.agentByName.get(username);
    // The app tells "not registered" from an empty answer body.
    if (!agent) return sendEmpty(reply);
    // Passwords are only held as hashes: what goes to the agent's phone is a reset request,
    // which the back office's staff follow up; the request is recorded here.
    q.resetRequest.run(agent.id);
    return { success: 1 };
  });

  app.post('/tavi/upLocationSales', async (req) => {
    const form = await readForm(req, ctx.uploadLimit);
    const lat = form.optionalNumber('lat', -90, 90);
    const lng = form.optionalNumber('lng', -180, 180);
    if (lat === null || lng === null) throw badRequest('fields "lat" and "lng" are required');
    const active = form.optional('active', 8);
    // users_id is "null" before anyone has logged in: stored as NULL.
    const usersId = form.optionalId('users_id');
    const info = q.position.run(usersId, active, lat, lng);
    return { success: 1, id: Number(info.lastInsertRowid) };
  });
}
