// The console's maps, drawn with Leaflet into an element of a page's view; the pages give
// their pins as data and are told of a click, so that they run without a browser.
import * as L from 'leaflet';
import * as clustering from 'leaflet.markercluster';
import 'leaflet/dist/leaflet.css';
import 'leaflet.markercluster/dist/MarkerCluster.css';
import 'leaflet.markercluster/dist/MarkerCluster.Default.css';
import type { MapLayer, MapPin } from './pins.ts';
import { settings } from './settings.ts';

// the plugin adds its group to the library it imports; reached through its own module here
const { MarkerClusterGroup } = clustering as unknown as { MarkerClusterGroup: typeof L.MarkerClusterGroup };

const DILI = L.latLng(-8.5569, 125.5603);

function icon(pin: MapPin): L.DivIcon {
  const color = pin.color ?? '#1565c0';
  return L.divIcon({
    className: 'console-pin',
    html: `<span style="background:${color}">${pin.label ? escapeText(pin.label) : ''}</span>`,
    iconSize: [26, 26],
    iconAnchor: [13, 13],
    popupAnchor: [0, -12],
  });
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** One map in one element; its layers are drawn again whenever they are given. */
export class ConsoleMap {
  private readonly map: L.Map;
  private readonly layers: L.LayerGroup[] = [];
  private fitted = false;
  /** what the layers shown were drawn from, so that a render with the same pins leaves them (and an open popup) alone */
  private drawn = '';

  constructor(readonly element: HTMLElement) {
    const tiles = settings().mapTiles;
    this.map = L.map(element, { center: DILI, zoom: 13, maxZoom: 19, attributionControl: Boolean(tiles) });
    if (tiles) L.tileLayer(tiles, { maxZoom: 19, attribution: settings().mapTilesAttribution ?? '' }).addTo(this.map);
  }

  show(layers: readonly MapLayer[]): void {
    const key = JSON.stringify(layers.map((l) => [l.pins, l.clustered ?? false]));
    if (key === this.drawn) return;
    this.drawn = key;
    for (const layer of this.layers) layer.remove();
    this.layers.length = 0;
    const all: L.LatLng[] = [];
    for (const { pins, clustered, onClick } of layers) {
      const group = clustered ? new MarkerClusterGroup({ maxClusterRadius: 40 }) : L.layerGroup();
      for (const pin of pins) {
        if (pin.lat === null || pin.lng === null || !Number.isFinite(pin.lat) || !Number.isFinite(pin.lng)) continue;
        const at = L.latLng(pin.lat, pin.lng);
        all.push(at);
        const marker = L.marker(at, { icon: icon(pin), title: pin.title, alt: pin.title, keyboard: true });
        const popup = document.createElement('div');
        const name = document.createElement('strong');
        name.textContent = pin.title;
        popup.append(name);
        if (pin.detail) {
          const detail = document.createElement('div');
          detail.textContent = pin.detail;
          popup.append(detail);
        }
        marker.bindPopup(popup);
        if (onClick) marker.on('click', () => onClick(pin.id));
        group.addLayer(marker);
      }
      group.addTo(this.map);
      this.layers.push(group);
    }
    // the first pins frame the map; later ones (a live move) leave the view where the person put it
    if (!this.fitted && all.length) {
      this.map.fitBounds(L.latLngBounds(all), { padding: [30, 30], maxZoom: 16 });
      this.fitted = true;
    }
  }

  remove(): void {
    this.map.remove();
  }
}
