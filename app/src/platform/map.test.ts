import { describe, expect, it } from 'vitest';
import { boundsAround } from '../rules/bounds.ts';
import { haversine } from '../rules/distance.ts';
import { escapeHtml } from '../rules/markup.ts';
import { MapArea } from './map.ts';

describe('map helpers', () => {
  it('bounds around a circle reach exactly its radius north, south, east and west', () => {
    const c = { lat: -8.5569, lng: 125.5603 };
    const b = boundsAround(c, 400);
    expect(haversine(c, { lat: b.north, lng: c.lng })).toBeCloseTo(400, 6);
    expect(haversine(c, { lat: b.south, lng: c.lng })).toBeCloseTo(400, 6);
    expect(haversine(c, { lat: c.lat, lng: b.east })).toBeCloseTo(400, 3);
    expect(haversine(c, { lat: c.lat, lng: b.west })).toBeCloseTo(400, 3);
  });

  it('escapes markup so that it shows as written', () => {
    expect(escapeHtml('<b onclick="x">Tom & Jerry\'s</b>')).toBe('&#60;b onclick=&#34;x&#34;&#62;Tom &#38; Jerry&#39;s&#60;/b&#62;');
    expect(escapeHtml(undefined)).toBe('undefined');
  });

  it('hands the element the view attached to whoever waits for it', async () => {
    const area = new MapArea();
    const waiting = area.whenAttached();
    const element = {};
    area.attach(undefined);
    area.attach(element);
    await expect(waiting).resolves.toBe(element);
    await expect(area.whenAttached()).resolves.toBe(element);
  });
});
