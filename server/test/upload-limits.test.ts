/*
 * Checks the limits on file uploads: how many at once, how large, how much in a day, and that a
 * refused or broken upload leaves neither a row nor a file. startUpload sends the form in two
 * steps, so a test can hold an upload half done, act in between, then finish or abort it. The
 * results are read from the answer, the uploads folder and the shared_files table. All but the
 * last test share one back office, so the day's bytes of each agent add up from test to test; the
 * last starts its own in a child process.
 */
import { spawn } from 'node:child_process';
import { request, type ClientRequest, type IncomingMessage } from 'node:http';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DEMO_AGENT, OTHER_CLUSTER_AGENT, SECOND_AGENT } from '../seed.ts';
import { API, logIn, useBackOffice } from './helpers.ts';

const MB = 1024 * 1024;
/**
 * Small enough to reach quickly: two full files and a half use up an agent's day.
 */
const bo = useBackOffice({ uploadLimitBytes: 2 * MB, uploadDailyBytes: 5 * MB });

/**
 * Must be the same in the content type and in the body, or the server finds no parts.
 */
const BOUNDARY = 'UploadBoundary';
/** The form up to the file's bytes; `id` null sends no id field. */
const head = (id: number | string | null, file: string) =>
  (id === null ? '' : `--${BOUNDARY}\r\nContent-Disposition: form-data; name="id"\r\n\r\n${id}\r\n`) +
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="image"; filename="${file}"\r\nContent-Type: application/octet-stream\r\n\r\n`;
/**
 * The leading line break belongs to the boundary and not to the file, so the stored size is
 * exactly the size asked for. A plain text field follows the file, as one more part to read past.
 */
const tail = `\r\n--${BOUNDARY}\r\nContent-Disposition: form-data; name="photo"\r\n\r\n[object FileList]\r\n--${BOUNDARY}--\r\n`;

/** An upload whose body the test sends piece by piece: the head and the file's first bytes now, the rest on `finish`. */
function startUpload(url: string, cookie: string, agent: number | string | null, size: number) {
  // Chunked, so no length is announced and the server can only find a file too large as its bytes
  // arrive.
  const req: ClientRequest = request(`${url}${API}tavi/uploadCloudSharing`, {
    method: 'POST',
    headers: { cookie, 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'transfer-encoding': 'chunked' },
  });
  // Set up before the body is written, since a refusal may come while the upload is still open.
  const answer = new Promise<{ status: number; body: unknown }>((resolve, reject) => {
    req.on('response', (res: IncomingMessage) => {
      let text = '';
      res.setEncoding('utf8').on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : null }));
    });
    // Once an answer has come this does nothing to the promise, but it keeps a late connection
    // error from being thrown as unhandled.
    req.on('error', reject);
  });
  req.write(head(agent, 'report.bin'));
  // At most 64 KB goes now. A file of 1,024 bytes is sent whole, yet the request stays open
  // because the closing boundary is missing.
  req.write(Buffer.alloc(Math.min(size, 64 * 1024), 7));
  return {
    answer,
    finish() {
      const rest = size - Math.min(size, 64 * 1024);
      // For 2 MB, 2,031,616 bytes remain after the first 64 KB: seven pieces of 262,144 and a last
      // one of 196,608.
      for (let sent = 0; sent < rest; sent += 256 * 1024) req.write(Buffer.alloc(Math.min(256 * 1024, rest - sent), 7));
      req.end(tail);
      return answer;
    },
    abort: () => req.destroy(),
  };
}

const parts = (dir: string) => readdirSync(dir).filter((f) => f.endsWith('.part'));
const until = async (check: () => boolean) => {
  // Gives up quietly after about 2 seconds, so the expectation that follows it is what fails a
  // test.
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
};
/** How many files the agent's uploads are, and their bytes (null for none). */
const uploadsOf = async (agent: number) => {
  const rows = await bo.office.view.rows<{ size: number }>('shared_files', { uploaded_by: agent }, { columns: ['size'] });
  return { n: rows.length, bytes: rows.length ? rows.reduce((sum, r) => sum + r.size, 0) : null };
};

describe('uploads', () => {
  it('takes three at a time per session and answers 429 to the others at once; another session has its own three', async () => {
    const cookie = bo.cookie;
    const first = [1, 2, 3].map(() => startUpload(bo.office.url, cookie, DEMO_AGENT.id, 300 * 1024));
    // Three temporary files show that the three uploads hold their places; without this wait the
    // fourth could arrive first.
    await until(() => parts(bo.office.uploadsDir).length === 3);
    // Takes the answer without finishing the body, so the refusal has to come before the upload is
    // complete.
    const refused = await startUpload(bo.office.url, cookie, DEMO_AGENT.id, 1024).answer;
    expect(refused).toEqual({ status: 429, body: { error: expect.any(String) } });
    // The same agent with a fresh login, so the places are counted by session and not by agent.
    const other = await startUpload(bo.office.url, await logIn(bo.office, DEMO_AGENT), DEMO_AGENT.id, 1024).finish();
    expect(other.status).toBe(200);
    for (const u of first) expect((await u.finish()).status).toBe(200);
    // Three of 307,200 bytes and one of 1,024 make 922,624; the refused one is not among them.
    expect(await uploadsOf(DEMO_AGENT.id)).toEqual({ n: 4, bytes: 3 * 300 * 1024 + 1024 });
    // the slots are free again
    expect((await startUpload(bo.office.url, cookie, DEMO_AGENT.id, 1024).finish()).status).toBe(200);
    expect(parts(bo.office.uploadsDir)).toEqual([]);
  });

  it('stops an agent at the total of the day, mid-file, keeping nothing of that file; other agents go on', async () => {
    const maria = (await bo.as(SECOND_AGENT)).cookie;
    const before = readdirSync(bo.office.uploadsDir).length;
    for (let i = 0; i < 2; i++) expect((await startUpload(bo.office.url, maria, SECOND_AGENT.id, 2 * MB).finish()).status).toBe(200);
    // 4 MB are in, so this file passes the total of 5 MB halfway, although it is within the size
    // of one file.
    const over = await startUpload(bo.office.url, maria, SECOND_AGENT.id, 2 * MB).finish();
    expect(over).toEqual({ status: 429, body: { error: expect.stringContaining('of a day') } });
    // what is left of the day still goes, up to the total; then an upload is refused before its body is read
    expect((await startUpload(bo.office.url, maria, SECOND_AGENT.id, MB).finish()).status).toBe(200);
    // The day is now exactly full, 2 + 2 + 1 MB, and a single byte more is refused.
    expect((await startUpload(bo.office.url, maria, SECOND_AGENT.id, 1).answer).status).toBe(429);
    const joao = (await bo.as(OTHER_CLUSTER_AGENT)).cookie;
    expect((await startUpload(bo.office.url, joao, OTHER_CLUSTER_AGENT.id, 2 * MB).finish()).status).toBe(200);
    expect(parts(bo.office.uploadsDir)).toEqual([]);
    // Three files of the second agent and one of the other cluster's agent.
    expect(readdirSync(bo.office.uploadsDir).length).toBe(before + 4);
    expect(await uploadsOf(SECOND_AGENT.id)).toEqual({ n: 3, bytes: 5 * MB });
  });

  it('keeps nothing of a whole upload refused after it arrived (it names another agent)', async () => {
    const before = readdirSync(bo.office.uploadsDir).length;
    // The session is one agent's and the form names another.
    const a = await startUpload(bo.office.url, (await bo.as(OTHER_CLUSTER_AGENT)).cookie, DEMO_AGENT.id, MB).finish();
    expect(a.status).toBe(403);
    // The file may go a moment after the answer, so the folder is polled before it is judged.
    await until(() => readdirSync(bo.office.uploadsDir).length === before);
    expect(readdirSync(bo.office.uploadsDir).length).toBe(before);
  });

  it.each([
    ['over the size of one file', (u: ReturnType<typeof startUpload>) => u.finish(), 3 * MB],
    ['cut off by the client mid-file', (u: ReturnType<typeof startUpload>) => (u.abort(), u.answer.catch(() => null)), MB],
  ])('leaves no temporary file when %s', async (_case, end, size) => {
    const u = startUpload(bo.office.url, (await bo.as(OTHER_CLUSTER_AGENT)).cookie, OTHER_CLUSTER_AGENT.id, size);
    // The temporary file has to exist first, or the check for its removal would pass with nothing
    // to remove.
    await until(() => parts(bo.office.uploadsDir).length === 1);
    const answer = await end(u);
    // An aborted upload has no answer: its end gives null, and only the oversized one is checked
    // for 413.
    if (answer) expect(answer.status).toBe(413);
    await until(() => parts(bo.office.uploadsDir).length === 0);
    expect(parts(bo.office.uploadsDir)).toEqual([]);
  });
});

describe('the uploader', () => {
  const listedFor = async (cookie: string) =>
    ((await (await fetch(`${bo.office.url}${API}tavi/getCloudSharing`, { headers: { cookie } })).json()) as { id: number }[]).map((f) => f.id);

  it('is the session’s agent whatever the form says: the upload counts for the day and is seen in that cluster only', async () => {
    const joao = (await bo.as(OTHER_CLUSTER_AGENT)).cookie;
    // null leaves the id field out; the others send a text that names no agent.
    for (const id of [null, 'null', '', 'undefined']) {
      const a = await startUpload(bo.office.url, bo.cookie, id, 1024).finish();
      expect(a).toEqual({ status: 200, body: { success: 1, id: expect.any(Number), file_name: expect.any(String) } });
      const added = (a.body as { id: number }).id;
      expect(await bo.office.view.rows('shared_files', { id: added }, { columns: ['uploaded_by', 'size'] })).toEqual([
        { uploaded_by: DEMO_AGENT.id, size: 1024 },
      ]);
      expect(await listedFor(bo.cookie)).toContain(added);
      // The session's agent decides the cluster, so an agent of another cluster must not see the
      // file in the list.
      expect(await listedFor(joao)).not.toContain(added);
    }
  });

  it.each([
    ['logs out', async (cookie: string) => void (await fetch(`${bo.office.url}${API}auth/logout`, { method: 'POST', headers: { cookie } }))],
    [
      'changes the password on another phone',
      async () => {
        const form = new FormData();
        const agent = OTHER_CLUSTER_AGENT;
        // From here on the password in OTHER_CLUSTER_AGENT no longer logs in to this office, so
        // this row has to stay after the other logins of that agent.
        for (const [k, v] of Object.entries({ oldpassword: agent.password, password: 'j0ao-new', id: String(agent.id), newpassword: 'j0ao-new' }))
          form.append(k, v);
        const other = await logIn(bo.office, agent);
        const res = await fetch(`${bo.office.url}${API}tavi/change_password`, { method: 'POST', body: form, headers: { cookie: other } });
        expect(await res.json()).toEqual({ action: 4 });
      },
    ],
  ])('stores nothing of an upload still on its way when its agent %s', async (_case, end) => {
    // A login of its own, so that ending this session does not touch the one behind bo.as.
    const cookie = await logIn(bo.office, OTHER_CLUSTER_AGENT);
    const before = await uploadsOf(OTHER_CLUSTER_AGENT.id);
    const files = readdirSync(bo.office.uploadsDir).length;
    const u = startUpload(bo.office.url, cookie, OTHER_CLUSTER_AGENT.id, MB);
    // The upload has been let in on a live session before that session is ended.
    await until(() => parts(bo.office.uploadsDir).length === 1);
    await end(cookie);
    // The session is looked at again after the body has arrived; a check only at the start would
    // have stored the file.
    expect(await u.finish()).toEqual({ status: 401, body: { error: 'log in first' } });
    expect(await uploadsOf(OTHER_CLUSTER_AGENT.id)).toEqual(before);
    await until(() => readdirSync(bo.office.uploadsDir).length === files);
    expect(readdirSync(bo.office.uploadsDir).length).toBe(files);
  });
});

describe('an upload whose write fails', () => {
  it('answers 500, removes its temporary file and leaves the server up', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'uploads-full-'));
    // files of the process may not grow past 3 MB: the disk is full for the upload, not for the database
    const office = fileURLToPath(new URL('./office-child.ts', import.meta.url));
    // prlimit is a Linux tool and must be on the path. It caps each file the process writes at 3
    // MB, so a larger write fails inside the server while the small database goes on working.
    const args = [`--fsize=${3 * MB}`, process.execPath, '--import', 'tsx', office, join(dir, 'q.db'), join(dir, 'files')];
    // prlimit replaces itself with the command, so the message channel and the later kill both
    // reach the back office.
    const child = spawn('prlimit', args, { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
    try {
      const { url } = await new Promise<{ url: string }>((resolve, reject) => {
        child.once('message', (m) => resolve(m as { url: string }));
        // Without this a back office that fails to start would leave the test waiting for its
        // address.
        child.once('exit', (code) => reject(new Error(`the back office stopped (${code})`)));
      });
      // This office has its own database, so it needs its own login. The part of the cookie before
      // the first ";" is the name and value to send back.
      const cookie = (await fetch(`${url}${API}auth/loginTavi?username=demo&password=demo1234`)).headers.getSetCookie()[0].split(';')[0];
      // 5 MB crosses the 3 MB cap partway through, when the temporary file already exists.
      const failed = await startUpload(url, cookie, DEMO_AGENT.id, 5 * MB).finish();
      expect(failed).toEqual({ status: 500, body: { error: 'internal error' } });
      const uploads = join(dir, 'files', 'uploads');
      expect(parts(uploads)).toEqual([]);
      // A small file still goes through, so the failed write did not leave the server unable to
      // store.
      expect((await startUpload(url, cookie, DEMO_AGENT.id, 1024).finish()).status).toBe(200);
      expect((await fetch(`${url}${API}tavi/getCloudSharing`, { headers: { cookie } })).status).toBe(200);
    } finally {
      child.kill('SIGKILL');
      // Comes after the kill, as the child works on files in this folder.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
