// The Leaflet map view. This module, the library and its style sheet form one chunk that
// is loaded when the first map is drawn.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png';
import type { Bounds, CircleOptions, LatLng, LineOptions, MapObject, MapOptions, MarkerOptions } from '../map.ts';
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

const at = (p: LatLng): L.LatLngTuple => [p.lat, p.lng];

interface LeafletMarker extends NativeMarker {
  readonly marker: L.Marker;
  readonly popupAnchor: L.PointTuple;
}

class LeafletMap implements NativeMap {
  private readonly resize: ResizeObserver;

  constructor(
    readonly handle: L.Map,
    element: HTMLElement,
  ) {
    // A map drawn while its screen was hidden has no size; it takes it when shown.
    this.resize = new ResizeObserver(() => handle.invalidateSize());
    this.resize.observe(element);
  }

  async marker(options: MarkerOptions, onTap: () => void): Promise<LeafletMarker> {
    const icon = options.icon ? await pictureIcon(options.icon) : defaultIcon;
    const marker = L.marker(at(options.position), {
      icon,
      title: options.title,
      alt: options.title,
      zIndexOffset: options.onTop ? 10000 : 0,
    });
    marker.on('click', onTap);
    if (options.visible !== false) {
      marker.addTo(this.handle);
      if (options.drop) marker.getElement()?.classList.add('map-drop');
    }
    const anchor = (icon.options.popupAnchor as L.PointTuple | undefined) ?? [0, 0];
    return {
      marker,
      popupAnchor: anchor,
      moveTo: (p) => marker.setLatLng(at(p)),
      bounce: (on) => marker.getElement()?.classList.toggle('map-bounce', on),
    };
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
      attributionControl: this.tiles !== undefined,
    });
    if (this.tiles) L.tileLayer(this.tiles.url, { maxZoom: 19, attribution: this.tiles.attribution }).addTo(map);
    return new LeafletMap(map, element);
  }
}
