import { TRACKER_PORT } from '../../../contract/endpoints.ts';
import { onPort, type Settings } from './settings.ts';

/** Where the Google map, when its key is set, loads its code, pictures, fonts and frames from. */
const GOOGLE_MAPS = {
  script: ['https://maps.googleapis.com', 'https://*.gstatic.com', 'https://*.googleapis.com'],
  img: ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com', 'https://*.googleusercontent.com'],
  connect: ['https://*.googleapis.com', 'https://*.google.com', 'https://*.gstatic.com'],
  font: ['https://fonts.gstatic.com'],
  style: ['https://fonts.googleapis.com'],
  frame: ['https://*.google.com'],
};

/** The host part of a tile address template, a "{s}" of sub-domains as a wildcard: "https://*.tiles.example". */
function tileSource(template: string): string | null {
  const m = /^(https?:\/\/[^/]+)/.exec(template);
  return m ? m[1].replace(/\{s\}/g, '*') : null;
}

/**
 * The Content-Security-Policy of the app's page, from the build settings: scripts only from the
 * app itself, requests only to the back office, its tracker channel (the same hosts on port
 * 3000, over http and websocket) and the map's sources. Styles may be inline: the UI kit's
 * components and the map set style attributes and elements as they draw. frame-ancestors has no
 * effect in a page's own meta tag, so a server adds it in its header.
 */
export function pagePolicy(s: Settings): string {
  const hosts = [...new Set([s.apiHost, s.trackerHost])];
  const channels = hosts.map((h) => onPort(h, TRACKER_PORT));
  const sockets = channels.map((c) => c.replace(/^http/, 'ws'));
  const tiles = s.mapTiles ? tileSource(s.mapTiles) : null;
  const google = s.mapKey !== '';
  const list = (...sources: (string | null | false | readonly string[])[]) =>
    [...new Set(sources.flatMap((v) => (v ? (typeof v === 'string' ? [v] : v) : [])))].join(' ');
  return [
    `default-src 'self'`,
    `script-src ${list("'self'", google && GOOGLE_MAPS.script)}`,
    `style-src ${list("'self'", "'unsafe-inline'", google && GOOGLE_MAPS.style)}`,
    `img-src ${list("'self'", 'data:', 'blob:', hosts, tiles, google && GOOGLE_MAPS.img)}`,
    `connect-src ${list("'self'", 'data:', 'blob:', hosts, channels, sockets, google && GOOGLE_MAPS.connect)}`,
    `font-src ${list("'self'", 'data:', google && GOOGLE_MAPS.font)}`,
    `frame-src ${google ? list(GOOGLE_MAPS.frame) : "'none'"}`,
    `worker-src 'self' blob:`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
  ].join('; ');
}
