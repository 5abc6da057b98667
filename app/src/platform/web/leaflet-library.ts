// The Leaflet map view. This module, the library and its style sheet form one chunk that
// is loaded when the first map is drawn.
import * as L from 'leaflet';
import * as clustering from 'leaflet.markercluster';
import 'leaflet/dist/leaflet.css';
import 'leaflet.markercluster/dist/MarkerCluster.css';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png';
import { escapeHtml } from '../../rules/markup.ts';
import {
  SPREAD_SEPARATOR,
  type Bounds,
  type CircleOptions,
  type LatLng,
  type LineOptions,
  type MapObject,
  type MapOptions,
  type MarkerOptions,
  type Pin,
} from '../map.ts';
import type { MapLibrary, NativeCircle, NativeMap, NativeMarker, NativeWindow } from './deferred-map.ts';
import './leaflet-map.css';

const defaultIcon = L.icon({
  iconUrl,
  iconRetinaUrl,
  shadowUrl,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  popupAnchor: [1, -34],
  shadowSize: [41, 41],
});

const pictureIcons = new Map<string, Promise<L.Icon>>();

/** A picture as a marker icon at its own size, its bottom centre on the position. */
function pictureIcon(url: string): Promise<L.Icon> {
  let icon = pictureIcons.get(url);
  if (!icon) {
    const image = new Image();
    image.src = url;
    icon = image.decode().then(
      () => sized(url, image.naturalWidth, image.naturalHeight),
      () => sized(url, 32, 32),
    );
    pictureIcons.set(url, icon);
  }
  return icon;
}

function sized(url: string, width: number, height: number): L.Icon {
  return L.icon({ iconUrl: url, iconSize: [width, height], iconAnchor: [width / 2, height], popupAnchor: [0, -height] });
}

// The plugin's types only add to Leaflet's namespace, but its module exports the class: Leaflet's
// namespace as bundled here does not take what the plugin adds to it.
const { MarkerClusterGroup } = clustering as unknown as { MarkerClusterGroup: typeof L.MarkerClusterGroup };

const at = (p: LatLng): L.LatLngTuple => [p.lat, p.lng];

/** The outline of a pin, 30 × 42, its tip at the bottom centre. */
const PIN_PATH = 'M15 1C7.3 1 1 7.3 1 15c0 10 14 26 14 26s14-16 14-26C29 7.3 22.7 1 15 1z';

/** A pin of its colour with its label; the marker's title names it to a screen reader, so the label is hidden from it. */
function pinIcon(pin: Pin): L.DivIcon {
  return L.divIcon({
    className: 'map-pin',
    html:
      `<svg width="30" height="42" viewBox="0 0 30 42" aria-hidden="true"><path d="${PIN_PATH}" fill="${escapeHtml(pin.color)}" ` +
      `stroke="#fff" stroke-width="2"/></svg><span class="map-pin-label" aria-hidden="true">${escapeHtml(pin.label)}</span>`,
    iconSize: [30, 42],
    iconAnchor: [15, 42],
    popupAnchor: [0, -38],
  });
}

/** Spread markers closer than this on screen, in pixels, are gathered under one badge: a pin is about 40 px tall, a fingertip 10 mm. */
const SPREAD_RADIUS_PX = 48;

/** The badge of markers gathered at one place; its title names them, and a tap fans them out. */
class SpreadIcon extends L.DivIcon {
  constructor(
    private readonly titles: readonly string[],
    options: L.DivIconOptions,
  ) {
    super(options);
  }

  override createIcon(old?: HTMLElement): HTMLElement {
    const element = super.createIcon(old);
    const names = this.titles.join(SPREAD_SEPARATOR);
    element.title = names;
    // The count the badge shows starts its name.
    element.setAttribute('aria-label', `${this.titles.length} pins here: ${names}`);
    return element;
  }
}

function spreadIcon(cluster: L.MarkerCluster): L.DivIcon {
  const titles = cluster.getAllChildMarkers().map((m) => m.options.title ?? '');
  return new SpreadIcon(titles, {
    className: 'map-spread',
    html: `<span>${titles.length}</span>`,
    iconSize: [40, 40],
  });
}

interface LeafletMarker extends NativeMarker {
  readonly marker: L.Marker;
  readonly popupAnchor: L.PointTuple;
}

class LeafletMap implements NativeMap {
  private readonly resize: ResizeObserver;
  /** The spread markers, once there is one. */
  private spreadGroup: L.MarkerClusterGroup | undefined;

  constructor(
    readonly handle: L.Map,
    element: HTMLElement,
  ) {
    // A map drawn while its screen was hidden has no size; it takes it when shown.
    this.resize = new ResizeObserver(() => handle.invalidateSize());
    this.resize.observe(element);
  }

  async marker(options: MarkerOptions, onTap: () => void): Promise<LeafletMarker> {
    const icon = options.pin ? pinIcon(options.pin) : options.icon ? await pictureIcon(options.icon) : defaultIcon;
    const marker = L.marker(at(options.position), {
      icon,
      title: options.title,
      alt: options.name ?? options.title,
      // A marker that takes no taps lies beneath those that do, so that it hides none of them.
      zIndexOffset: options.onTop ? 10000 : options.passive ? -1000 : 0,
      interactive: !options.passive,
      keyboard: !options.passive,
    });
    marker.on('click', onTap);
    // A pin drawn as markup has no alt: the screen reader's name goes on its element, each time one is made.
    const name = () => {
      if (options.name !== undefined) marker.getElement()?.setAttribute('aria-label', options.name);
    };
    marker.on('add', name);
    if (options.visible !== false) {
      if (options.spread) this.spread().addLayer(marker);
      else marker.addTo(this.handle);
      if (options.drop) marker.getElement()?.classList.add('map-drop');
    }
    const anchor = (icon.options.popupAnchor as L.PointTuple | undefined) ?? [0, 0];
    return {
      marker,
      popupAnchor: anchor,
      moveTo: (p) => marker.setLatLng(at(p)),
      bounce: (on) => marker.getElement()?.classList.toggle('map-bounce', on),
      setPin: (pin) => {
        marker.setIcon(pinIcon(pin));
        name();
      },
    };
  }

  /** A tap on a badge fans its markers out where they are, whatever the zoom; a tap elsewhere on the map folds them. */
  private spread(): L.MarkerClusterGroup {
    if (!this.spreadGroup) {
      this.spreadGroup = new MarkerClusterGroup({
        maxClusterRadius: SPREAD_RADIUS_PX,
        zoomToBoundsOnClick: false,
        spiderfyOnMaxZoom: false,
        showCoverageOnHover: false,
        spiderfyDistanceMultiplier: 1.8,
        iconCreateFunction: spreadIcon,
      });
      this.spreadGroup.on('clusterclick clusterkeypress', (e) => (e as L.LeafletEvent & { layer: L.MarkerCluster }).layer.spiderfy());
      this.spreadGroup.addTo(this.handle);
    }
    return this.spreadGroup;
  }

  infoWindow(content: string): NativeWindow {
    const popup = L.popup({ autoClose: false, closeOnClick: false, maxWidth: 260 }).setContent(content);
    return {
      open: (target) => {
        const { marker, popupAnchor } = target as LeafletMarker;
        popup.options.offset = L.point(popupAnchor[0], popupAnchor[1] + 7);
        popup.setLatLng(marker.getLatLng()).openOn(this.handle);
      },
      close: () => {
        popup.remove();
      },
    };
  }

  circle(options: CircleOptions, center: LatLng): NativeCircle {
    const circle = L.circle(at(center), {
      radius: options.radius,
      fillColor: options.fillColor,
      fillOpacity: options.fillOpacity ?? 0.3,
      color: options.strokeColor ?? '#000000',
      opacity: options.strokeOpacity,
      weight: options.strokeWeight,
      interactive: false,
    }).addTo(this.handle);
    return {
      setCenter: (p) => circle.setLatLng(at(p)),
      remove: () => circle.remove(),
    };
  }

  fitBounds(b: Bounds): void {
    this.handle.fitBounds([
      [b.south, b.west],
      [b.north, b.east],
    ]);
  }

  line(points: readonly LatLng[], options: LineOptions): MapObject {
    const line = L.polyline(points.map(at), {
      color: options.color ?? '#1a73e8',
      weight: options.weight ?? 5,
      opacity: options.opacity ?? 0.75,
      interactive: false,
    }).addTo(this.handle);
    return { remove: () => line.remove() };
  }

  remove(): void {
    this.resize.disconnect();
    this.handle.remove();
  }
}

export class LeafletLibrary implements MapLibrary {
  /** `tiles`: an address template such as "https://tiles.example/{z}/{x}/{y}.png"; none draws a plain background. */
  constructor(private readonly tiles?: { url: string; attribution: string }) {}

  createMap(element: HTMLElement, options: MapOptions): NativeMap {
    const map = L.map(element, {
      center: at(options.center),
      zoom: options.zoom,
      // Markers are gathered per zoom level, which needs a highest one.
      maxZoom: 19,
      attributionControl: this.tiles !== undefined,
    });
    if (this.tiles) L.tileLayer(this.tiles.url, { maxZoom: 19, attribution: this.tiles.attribution }).addTo(map);
    return new LeafletMap(map, element);
  }
}
