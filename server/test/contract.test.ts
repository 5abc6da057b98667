import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type RouteOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { Api } from '../http.ts';
import type { Ctx } from '../routes/context.ts';
import { outletRoutes } from '../routes/outlets.ts';
import { sessionRoutes } from '../routes/session.ts';
import { sharingRoutes } from '../routes/sharing.ts';
import { taskRoutes } from '../routes/tasks.ts';
import { visitRoutes } from '../routes/visits.ts';

describe('the routes', () => {
  it('each declare the schema of their answer, from the contract', async () => {
    const app = Fastify().withTypeProvider<TypeBoxTypeProvider>();
    const routes: RouteOptions[] = [];
    app.addHook('onRoute', (route) => void routes.push(route));
    // the families only keep their context at registration; nothing is asked of it here
    const ctx = { store: {}, uploadLimit: 1024 } as unknown as Ctx;
    for (const family of [sessionRoutes, taskRoutes, visitRoutes, outletRoutes, sharingRoutes]) family(app as unknown as Api, ctx);
    await app.ready();
    const declared = routes.filter((r) => r.method !== 'HEAD');
    expect(declared.length).toBeGreaterThan(30);
    expect(declared.filter((r) => !(r.schema?.response as Record<number, unknown> | undefined)?.[200]).map((r) => r.url)).toEqual([]);
    await app.close();
  });
});
