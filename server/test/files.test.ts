import { request } from 'node:http';
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { DEMO_AGENT, DEMO_SHARED_FILES, OTHER_CLUSTER_AGENT, SECOND_AGENT } from '../seed.ts';
import { API, type Requests, useBackOffice } from './helpers.ts';

const LIMIT = 64 * 1024;
const bo = useBackOffice({ uploadLimitBytes: LIMIT });

describe('cloud sharing', () => {
  it('lists the shared files, one under "uploads/" and one not, each downloadable', async () => {
    const list = (await bo.get('tavi/getCloudSharing')).body as { file_name: string }[];
    expect(list.map((f) => f.file_name)).toEqual([...DEMO_SHARED_FILES]);
    for (const f of list) {
      const res = await bo.file(f.file_name);
      expect(res.status).toBe(200);
      expect(res.headers.get('access-control-allow-origin')).toBe(null); // no Origin sent
    }
    const cors = await bo.file(DEMO_SHARED_FILES[1], { headers: { origin: 'http://localhost:5173' } });
    expect(cors.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  });

  it('stores an upload under a name of its own and lists it under "uploads/"', async () => {
    const bytes = new Uint8Array([37, 80, 68, 70, 45, 49, 46, 52, 10]);
    const a = await bo.post('tavi/uploadCloudSharing', {
      id: String(DEMO_AGENT.id),
      image: { blob: new Blob([bytes], { type: 'application/pdf' }), name: '../../etc/Visit report.pdf' },
      photo: '[object FileList]',
    });
    expect(a.status).toBe(200);
    const name = (a.body as { file_name: string }).file_name;
    expect(name).toMatch(/^uploads\/[0-9a-f]{16}-Visit_report\.pdf$/);
    const list = (await bo.get('tavi/getCloudSharing')).body as { file_name: string }[];
    expect(list.at(-1)).toMatchObject({ file_name: name });
    const res = await bo.file(name);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
    // a served file never runs as a page of this origin
    expect(res.headers.get('content-security-policy')).toContain('sandbox');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('lists and serves an agent’s upload to the agent’s cluster only, and the back office’s files to all', async () => {
    const [maria, joao] = [await bo.as(SECOND_AGENT), await bo.as(OTHER_CLUSTER_AGENT)];
    const upload = async (r: Requests, id: number, file: string) => {
      const a = await r.post('tavi/uploadCloudSharing', { id: String(id), image: { blob: new Blob(['x']), name: file }, photo: 'x' });
      return (a.body as { file_name: string }).file_name;
    };
    const demos = await upload(bo, DEMO_AGENT.id, 'demo.txt');
    const joaos = await upload(joao, OTHER_CLUSTER_AGENT.id, 'joao.txt');
    const listed = async (r: Requests) => ((await r.get('tavi/getCloudSharing')).body as { file_name: string }[]).map((f) => f.file_name);
    expect(await listed(maria)).toEqual(expect.arrayContaining([...DEMO_SHARED_FILES, demos]));
    expect(await listed(maria)).not.toContain(joaos);
    expect(await listed(joao)).toEqual(expect.arrayContaining([...DEMO_SHARED_FILES, joaos]));
    expect(await listed(joao)).not.toContain(demos);
    expect((await maria.file(demos)).status).toBe(200);
    expect((await joao.file(joaos)).status).toBe(200);
    expect((await joao.file(DEMO_SHARED_FILES[0])).status).toBe(200);
    const name = demos.split('/')[1];
    for (const spelling of [demos, `uploads//${name}`, `uploads/./${name}`, `uploads/%2E/${name}`, `x/../uploads/${name}`, `uploads/${name}?a=1`]) {
      const res = await joao.file(spelling);
      expect(res.status, spelling).toBe(404);
      expect(await res.text()).not.toBe('x');
    }
  });

  // Only pictures, PDF and plain text are shown in the browser; any other file (a page, a drawing,
  // a script, and every XML kind a browser renders as a document) is handed over as a download.
  it.each([
    ['page.html', 'text/html', 'attachment'],
    ['drawing.SVG', 'image/svg+xml', 'attachment'],
    ['tool.js', 'text/javascript', 'attachment'],
    ['schema.xsd', 'application/xml', 'attachment'],
    ['grammar.rng', 'application/xml', 'attachment'],
    ['graph.rdf', 'application/rdf+xml', 'attachment'],
    ['formula.mml', 'application/mathml+xml', 'attachment'],
    ['transform.xslt', 'application/xslt+xml', 'attachment'],
    ['feed.atom', 'application/atom+xml', 'attachment'],
    ['feed.rss', 'application/rss+xml', 'attachment'],
    ['sheet.xlsx', 'application/octet-stream', 'attachment'],
    ['no-extension', 'application/octet-stream', 'attachment'],
    ['report.pdf', 'application/pdf', null],
    ['notes.txt', 'text/plain', null],
    ['photo.PNG', 'image/png', null],
    ['photo.jpeg', 'image/jpeg', null],
    ['photo.jpg', 'image/jpeg', null],
    ['photo.gif', 'image/gif', null],
    ['photo.webp', 'image/webp', null],
  ])('serves an uploaded %s (%s) with Content-Disposition %s, never sniffed nor cached', async (file, type, disposition) => {
    const a = await bo.post('tavi/uploadCloudSharing', {
      id: String(DEMO_AGENT.id),
      image: { blob: new Blob(['<b>x</b>'], { type }), name: file },
      photo: 'x',
    });
    const res = await bo.file((a.body as { file_name: string }).file_name);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-disposition')).toBe(disposition);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toContain('sandbox');
    // a file served to a session stays out of every cache, so that no one reads it after the logout
    expect(res.headers.get('cache-control')).toBe('private, no-store');
  });

  it('serves the back office’s shared files uncached, and outlet photos to anyone, inline and cacheable', async () => {
    for (const name of DEMO_SHARED_FILES) {
      const res = await bo.file(name);
      expect(res.status, name).toBe(200);
      expect(res.headers.get('cache-control'), name).toBe('private, no-store');
    }
    const photo = await bo.anonymous.file('uploads/outlet-1.png');
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toBe('image/png');
    expect(photo.headers.get('content-disposition')).toBe(null);
    expect(photo.headers.get('x-content-type-options')).toBe('nosniff');
    expect(photo.headers.get('cache-control')).toBe('public, max-age=0');
  });

  it.each([
    ['no file in "image"', { id: '1', image: 'undefined', photo: 'undefined' }, 400],
    ['a file over the limit', { id: '1', image: { blob: new Blob([new Uint8Array(LIMIT + 1)]), name: 'big.bin' }, photo: 'x' }, 413],
    ['a text field over the limit', { id: '1', image: 'x'.repeat(LIMIT + 10), photo: 'x' }, 413],
  ] as const)('refuses %s', async (_case, fields, status) => {
    const a = await bo.post('tavi/uploadCloudSharing', fields as Record<string, string>);
    expect(a.status).toBe(status);
    expect(a.body).toEqual({ error: expect.any(String) });
  });

  it('refuses an outlet photo over the limit with 413', async () => {
    const a = await bo.post('tavi/addOutlets', { image: `data:image/jpeg;base64,${'A'.repeat(LIMIT + 4)}`, name: 'Big', pd_no: '1', cl: '1', aldeia: '4' });
    expect(a.status).toBe(413);
  });
});

/** One raw HTTP exchange, so that paths reach the server exactly as written. */
function rawGet(port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'GET', headers: { cookie: bo.cookie } }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the file area keeps to itself', () => {
  it.each([
    '/apiquilora/../package.json',
    '/apiquilora/uploads/../../package.json',
    '/apiquilora/uploads/..%2f..%2fpackage.json',
    '/apiquilora/%2e%2e/%2e%2e/package.json',
    '/apiquilora/uploads/%2e%2e%2f%2e%2e%2f%2e%2e%2fetc%2fpasswd',
    '/apiquilora/uploads/....//....//etc/passwd',
    '/apiquilora/uploads/%252e%252e%252fetc%252fpasswd',
    '/apiquilora/',
    '/apiquilora/uploads/',
  ])('%s is not served', async (path) => {
    const a = await rawGet(bo.office.port, path);
    expect(a.status).toBeGreaterThanOrEqual(400);
    expect(a.body).not.toMatch(/"name": "quilora|root:x:0/);
  });
});

describe('bad requests leave the server up', () => {
  const up = async () => expect((await bo.get('tavi/getTypeOutlet')).status).toBe(200);

  it.each([
    [
      'a multipart body with a broken boundary',
      'multipart/form-data; boundary=XYZ',
      '--XYZ\r\nContent-Disposition: form-data; name="username"\r\n\r\ndemo\r\n--XY',
      400,
    ],
    ['a multipart body without a boundary', 'multipart/form-data', 'username=demo', 400],
    ['JSON instead of a form', 'application/json', '{"username":"demo"}', 400],
    ['a content type nobody reads', 'application/x-www-form-urlencoded', 'username=demo', 415],
  ])('%s gives %s', async (_case, type, body, status) => {
    const a = await bo.raw('tavi/forgetPassword', body, { 'content-type': type });
    expect(a.status).toBe(status);
    expect(a.body).toEqual({ error: expect.any(String) });
    await up();
  });

  it('a body cut short, then the connection dropped', async () => {
    await new Promise<void>((resolve) => {
      const s = connect(bo.office.port, '127.0.0.1', () => {
        s.write(`POST ${API}tavi/saveCheckin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{"answer": "survey_`);
        setTimeout(() => s.destroy(), 50);
      });
      s.on('close', () => resolve());
      s.on('error', () => resolve());
    });
    await new Promise<void>((resolve) => {
      const s = connect(bo.office.port, '127.0.0.1', () => {
        s.write(
          `POST ${API}tavi/upLocationSales HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=B\r\nContent-Length: 9000\r\n\r\n--B\r\nContent-Disposition: form-data; name="lat"\r\n\r\n1`,
        );
        setTimeout(() => s.destroy(), 50);
      });
      s.on('close', () => resolve());
      s.on('error', () => resolve());
    });
    await up();
  });

  it.each([
    ['a missing parameter', 'auth/loginTavi?username=demo'],
    ['a parameter given twice', 'tavi/getOutlets?id=1&id=2'],
    ['a limit over a page', 'tavi/getOutletTavi?cluster=1&limit=5000&order=0'],
    ['an offset that is not a number', 'tavi/getOutletTavi?cluster=1&limit=20&order=-20'],
  ])('%s gives 400 with a JSON error', async (_case, path) => {
    const a = await bo.get(path);
    expect(a.status).toBe(400);
    expect(a.body).toEqual({ error: expect.any(String) });
  });

  it.each([
    'tavi/upStatusTask/1/6/%25',
    'tavi/upStatusTask/%25/6/0/1',
    'tavi/upStatusTask/3/6/0/%25',
    'tavi/upStatusTask/3/6/0/%zz',
    'profile/getProfile/%25',
    'profile/getProfile/%E0%A4%A',
    'tavi/getOutlets?id=%25',
    'tavi/getOutlets?id=%zz',
  ])('GET %s gives 400 with a JSON error', async (path) => {
    const a = await rawGet(bo.office.port, API + path);
    expect(a.status).toBe(400);
    expect(JSON.parse(a.body)).toEqual({ error: expect.any(String) });
  });

  it.each([
    `auth/loginTavi%zz?username=demo&password=s3cret-Pa55`,
    `auth/loginTavi?username=demo&password=s3cret-Pa55&password=again`,
    `profile/getProfile/%zz?password=s3cret-Pa55`,
  ])('the error answer to %s repeats nothing of the request', async (path) => {
    const a = await rawGet(bo.office.port, API + path);
    expect(a.status).toBe(400);
    expect(a.body).not.toMatch(/s3cret|password=|username=|loginTavi|getProfile/);
  });

  it('an unknown path gives a JSON 404', async () => {
    const a = await bo.get('tavi/nothingHere');
    expect(a.status).toBe(404);
    expect(a.body).toEqual({ error: 'not found' });
  });
});
