import { describe, expect, it } from 'vitest';
import { ServiceProvider } from './service-provider.ts';
import { checkHost, checkSwitch, checkTiles } from './settings.ts';

describe('host settings', () => {
  it.each(['http://127.0.0.1:8100', 'https://api.example.com', 'http://10.0.0.2'])('accepts the origin %s', (host) => {
    expect(checkHost('API_HOST', host)).toBe(host);
  });

  it.each(['http://api.example.com/', 'http://api.example.com/x', 'ftp://api.example.com', 'api.example.com', '', 'http://u:p@h', 'http://h?x=1'])(
    'refuses %j and names the variable',
    (host) => {
      expect(() => checkHost('TRACKER_HOST', host)).toThrow(/TRACKER_HOST/);
    },
  );
});

describe('tile address', () => {
  it.each(['', 'https://tiles.example/{z}/{x}/{y}.png', 'http://127.0.0.1:8080/t/{z}/{x}/{y}'])('accepts %j', (value) => {
    expect(checkTiles('MAP_TILES', value)).toBe(value);
  });
  it.each(['tiles.example/{z}/{x}/{y}', 'https://tiles.example/{z}/{x}.png', 'javascript:alert(1)//{z}{x}{y}'])('refuses %j', (value) => {
    expect(() => checkTiles('MAP_TILES', value)).toThrow(/MAP_TILES/);
  });
});

describe('on-off setting', () => {
  it.each([
    ['1', true],
    ['0', false],
  ])('reads %j as %s', (value, on) => {
    expect(checkSwitch('SEND_IDEMPOTENCY_KEY', value)).toBe(on);
  });
  it.each(['', 'yes', 'true', ' 1'])('refuses %j and names the variable', (value) => {
    expect(() => checkSwitch('SEND_IDEMPOTENCY_KEY', value)).toThrow(/SEND_IDEMPOTENCY_KEY/);
  });
});

describe('ServiceProvider', () => {
  it('builds the roots and the channel addresses, replacing a port by 3000', () => {
    const sp = new ServiceProvider({ apiHost: 'http://127.0.0.1:8100', trackerHost: 'https://track.example', mapKey: '' });
    expect(sp).toMatchObject({
      urlRoot: 'http://127.0.0.1:8100/apiquilora/index.php/',
      url: 'http://127.0.0.1:8100/apiquilora/',
      trackerApiRoot: 'https://track.example/apiquilora/index.php/',
      trackerUploads: 'https://track.example/apiquilora/uploads/',
      trackerChannel: 'https://track.example:3000',
      apiChannel: 'http://127.0.0.1:3000',
    });
  });
});
