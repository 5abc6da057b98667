// not written yet: every method refuses
import type { Sql } from '../../pg/db.ts';
import type { CheckinStore } from '../../store/types.ts';
import type { PgContext } from './context.ts';

export class PgCheckins {
  constructor(sql: Sql, ctx: PgContext) {
    void sql;
    void ctx;
    return new Proxy({}, { get: (_t, name) => (name === 'then' ? undefined : () => Promise.reject(new Error('PgCheckins.' + String(name) + ' is not built yet'))) }) as unknown as CheckinStore;
  }
}
