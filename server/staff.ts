// Adds a member of the console's staff to a database, or gives the one of that user name its new
// name, role, password and clusters (its sessions end). For a back office whose database was
// made before the console, which has no staff yet:
//   STAFF_PASSWORD=... node --import tsx server/staff.ts --username ana --name "Ana Admin" --role admin
//   node --import tsx server/staff.ts --username sergio --name "Sergio" --role supervisor --cluster 1 --cluster 2
// The password comes from STAFF_PASSWORD, or else is read from the first line of the input; it
// is never taken from the command line, where other users of the machine could read it.
// The database is DB_FILE, as for `npm start` (default data/quilora.db).
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { MIN_PASSWORD_LENGTH } from '../contract/console.ts';
import { hashPassword } from './passwords.ts';
import { SqliteStore } from './repositories/index.ts';
import type { NewStaffMember } from './store/console.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The member the arguments name, or the reason they name none. */
export function memberOf(args: readonly string[]): NewStaffMember | string {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...args],
      options: { username: { type: 'string' }, name: { type: 'string' }, role: { type: 'string' }, cluster: { type: 'string', multiple: true } },
    }));
  } catch (err) {
    return (err as Error).message;
  }
  const { username, name, role, cluster = [] } = values;
  if (!username?.trim()) return '--username is needed';
  if (!name?.trim()) return '--name is needed';
  if (role !== 'admin' && role !== 'supervisor') return '--role must be admin or supervisor';
  const clusters = cluster.map(Number);
  if (clusters.some((c) => !Number.isSafeInteger(c) || c <= 0)) return '--cluster takes the id of a cluster, a whole number';
  if (role === 'supervisor' && clusters.length === 0) return 'a supervisor needs at least one --cluster';
  if (role === 'admin' && clusters.length > 0) return 'an admin has every cluster: give no --cluster';
  return { username: username.trim(), name: name.trim(), role, clusters };
}

async function passwordOf(): Promise<string> {
  if (process.env.STAFF_PASSWORD !== undefined) return process.env.STAFF_PASSWORD;
  if (process.stdin.isTTY) process.stdout.write('Password: ');
  const lines = createInterface({ input: process.stdin });
  for await (const line of lines) {
    lines.close();
    return line;
  }
  return '';
}

async function main(): Promise<number> {
  const member = memberOf(process.argv.slice(2));
  if (typeof member === 'string') {
    console.error(`${member}.\nUsage: node --import tsx server/staff.ts --username NAME --name "FULL NAME" --role admin|supervisor [--cluster ID ...]`);
    return 2;
  }
  const dbFile = process.env.DB_FILE || join(root, 'data', 'quilora.db');
  if (!existsSync(dbFile)) {
    console.error(`There is no database at ${dbFile}: start the back office once (npm start), or set DB_FILE.`);
    return 1;
  }
  const password = await passwordOf();
  if (password.length < MIN_PASSWORD_LENGTH) {
    console.error(`The password must have at least ${MIN_PASSWORD_LENGTH} characters.`);
    return 2;
  }
  const store = new SqliteStore({ file: dbFile, sessionIdleDays: 1 });
  try {
    const id = await store.staff.setMember(member, await hashPassword(password));
    console.log(`${member.role === 'admin' ? 'Admin' : 'Supervisor'} "${member.username}" (id ${id}) can log in to the console.`);
    return 0;
  } catch (err) {
    if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_FOREIGNKEY') {
      console.error(`No cluster has the id ${member.clusters.join(' or ')}: nothing changed.`);
      return 1;
    }
    throw err;
  } finally {
    await store.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) process.exitCode = await main();
