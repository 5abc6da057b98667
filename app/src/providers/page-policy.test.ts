import { describe, expect, it } from 'vitest';
import { pagePolicy } from './page-policy.ts';

const directives = (policy: string) => Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

describe('pagePolicy', () => {
  it('lets the page call its back office, the tracker channel on port 3000 and the tile host, and load scripts only from itself', () => {
    const p = directives(
      pagePolicy({ apiHost: 'https://api.example', trackerHost: 'http://10.0.0.2:8100', mapKey: '', mapTiles: 'https://{s}.tiles.example/{z}/{x}/{y}.png' }),
    );
    expect(p['script-src']).toEqual(["'self'"]);
    expect(p['connect-src']).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://api.example',
      'http://10.0.0.2:8100',
      'https://api.example:3000',
      'http://10.0.0.2:3000',
      'wss://api.example:3000',
      'ws://10.0.0.2:3000',
    ]);
    expect(p['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://api.example', 'http://10.0.0.2:8100', 'https://*.tiles.example']);
    expect(p['object-src']).toEqual(["'none'"]);
    expect(p['frame-src']).toEqual(["'none'"]);
  });

  it('opens the Google map’s sources only when its key is set', () => {
    const hosts = { apiHost: 'http://127.0.0.1:8100', trackerHost: 'http://127.0.0.1:8100' };
    expect(pagePolicy({ ...hosts, mapKey: '' })).not.toContain('google');
    const p = directives(pagePolicy({ ...hosts, mapKey: 'k' }));
    expect(p['script-src']).toContain('https://maps.googleapis.com');
    expect(p['frame-src']).toEqual(['https://*.google.com']);
  });
});
