/*
 * Exercises the staff command end to end: most checks start it as a child process on the database
 * file that a running back office uses, then log in through that office to see what the command
 * changed. The refusals of bad arguments skip the process and call memberOf directly. The tests in
 * the first group share one database, so members added by one stay for the next.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { memberOf } from '../staff.ts';
import { useBackOffice } from './helpers.ts';
import { staffLogIn } from './console-client.ts';

/**
 * The child resolves server/staff.ts and the tsx loader from this folder, so it must be the
 * project root wherever vitest was started.
 */
const ROOT = resolve(import.meta.dirname, '../..');

describe('the staff command', () => {
  const dir = mkdtempSync(join(tmpdir(), 'staff-command-'));
  // A real file, because a second process has to open the same database as the office.
  const dbFile = join(dir, 'office.db');
  const bo = useBackOffice({ dbFile });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** Runs the command on the back office's database; gives its exit code and what it said. */
  const run = (args: string[], password: string) => {
    try {
      // The arguments go to the program without a shell, so "Ana Pereira" stays one argument. The
      // password travels in the environment.
      const out = execFileSync(process.execPath, ['--import', 'tsx', 'server/staff.ts', ...args], {
        cwd: ROOT,
        env: { ...process.env, DB_FILE: dbFile, STAFF_PASSWORD: password },
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      return { code: 0, said: out.trim() };
    } catch (err) {
      // execFileSync throws on a non-zero exit, and the error carries the exit code and the
      // captured stderr.
      const e = err as { status: number; stderr: string };
      return { code: e.status, said: e.stderr.trim() };
    }
  };

  it('adds an admin who can then log in, and changes a member: its old sessions and password end', async () => {
    expect(run(['--username', 'ana', '--name', 'Ana Pereira', '--role', 'admin'], 'first-password')).toEqual({
      code: 0,
      said: expect.stringMatching(/^Admin "ana" \(id \d+\) can log in to the console\.$/),
    });
    const first = await staffLogIn(bo.office, { username: 'ana', password: 'first-password' });
    expect(first.answer.body).toMatchObject({ username: 'ana', name: 'Ana Pereira', role: 'admin' });

    // The same username again changes the existing member, and the new role needs a cluster.
    expect(run(['--username', 'ana', '--name', 'Ana Pereira', '--role', 'supervisor', '--cluster', '1'], 'second-password').code).toBe(0);
    // This client still holds the cookie from before the change.
    expect((await first.client.get('me')).status).toBe(401);
    expect((await staffLogIn(bo.office, { username: 'ana', password: 'first-password' })).answer.status).toBe(401);
    const second = await staffLogIn(bo.office, { username: 'ana', password: 'second-password' });
    expect(second.answer.body).toMatchObject({ role: 'supervisor', clusters: [{ id: 1, name: 'Dili Central' }] });
  });

  it('changes nothing for a short password or a cluster that does not exist', async () => {
    expect(run(['--username', 'rui', '--name', 'Rui', '--role', 'admin'], 'short')).toEqual({ code: 2, said: 'The password must have at least 8 characters.' });
    expect(run(['--username', 'rui', '--name', 'Rui', '--role', 'supervisor', '--cluster', '999'], 'long-enough')).toEqual({
      code: 1,
      said: 'No cluster has the id 999: nothing changed.',
    });
    // Tries the password of the second refused run, the one long enough to be accepted, so a
    // member left behind would get in.
    expect((await staffLogIn(bo.office, { username: 'rui', password: 'long-enough' })).answer.status).toBe(401);
  });

  it.each([
    [[], '--username is needed'],
    [['--username', 'x', '--role', 'admin'], '--name is needed'],
    [['--username', 'x', '--name', 'X', '--role', 'boss'], '--role must be admin or supervisor'],
    [['--username', 'x', '--name', 'X', '--role', 'supervisor'], 'a supervisor needs at least one --cluster'],
    [['--username', 'x', '--name', 'X', '--role', 'admin', '--cluster', '1'], 'an admin has every cluster: give no --cluster'],
    [['--username', 'x', '--name', 'X', '--role', 'supervisor', '--cluster', 'one'], '--cluster takes the id of a cluster, a whole number'],
  ])('refuses the arguments %j: %s', (args, reason) => {
    // A string result is the reason for refusal. Each row breaks one rule, after the flags checked
    // before it are in order.
    expect(memberOf(args)).toBe(reason);
  });
});
