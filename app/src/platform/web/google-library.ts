// The map view of Google Maps, in a chunk of its own loaded with the first map; the script
// itself comes from Google with the key.
import type { Bounds, CircleOptions, LatLng, LineOptions, MapObject, MapOptions, MarkerOptions, Pin } from '../map.ts';
import type { MapLibrary, NativeCircle, NativeMap, NativeMarker, NativeWindow } from './deferred-map.ts';

type Maps = typeof google.maps;

/** The outline of a pin, 30 × 42, its tip at the bottom centre (the same as the default map view's). */
const PIN_PATH = 'M15 1C7.3 1 1 7.3 1 15c0 10 14 26 14 26s14-16 14-26C29 7.3 22.7 1 15 1z';

interface GoogleMarker extends NativeMarker {
  readonly marker: google.maps.Marker;
}

class GoogleMap implements NativeMap {
  constructor(
    private readonly maps: Maps,
    readonly handle: google.maps.Map,
  ) {}

  /** A pin of its colour with its label on its head, its tip on the position. */
  private pin(pin: Pin): Pick<google.maps.MarkerOptions, 'icon' | 'label'> {
    return {
      icon: {
        path: PIN_PATH,
        fillColor: pin.color,
        fillOpacity: 1,
        strokeColor: '#ffffff',
        strokeWeight: 2,
        anchor: new this.maps.Point(15, 42),
        labelOrigin: new this.maps.Point(15, 15),
      },
      label: { text: pin.label, color: '#ffffff', fontWeight: '700', fontSize: '13px' },
    };
  }

  // A spread marker is drawn where it is: this map view gathers none.
  marker(options: MarkerOptions, onTap: () => void): GoogleMarker {
    const marker = new this.maps.Marker({
      map: this.handle,
      position: options.position,
      title: options.title,
      icon: options.icon,
      ...(options.pin ? this.pin(options.pin) : {}),
      clickable: !options.passive,
      visible: options.visible !== false,
      zIndex: options.onTop ? this.maps.Marker.MAX_ZINDEX + 1 : options.passive ? -1 : undefined,
      animation: options.drop ? this.maps.Animation.DROP : null,
    });
    marker.addListener('click', onTap);
    return {
      marker,
      moveTo: (p) => marker.setPosition(p),
      bounce: (on) => marker.setAnimation(on ? this.maps.Animation.BOUNCE : null),
      setPin: (pin) => marker.setOptions(this.pin(pin)),
    };
  }

  infoWindow(content: string): NativeWindow {
    const info = new this.maps.InfoWindow({ content });
    return {
      open: (target) => info.open({ anchor: (target as GoogleMarker).marker, map: this.handle }),
      close: () => info.close(),
    };
  }

  circle(options: CircleOptions, center: LatLng): NativeCircle {
    const circle = new this.maps.Circle({
      map: this.handle,
      center,
      radius: options.radius,
      fillColor: options.fillColor,
      fillOpacity: options.fillOpacity ?? 0.3,
      strokeColor: options.strokeColor ?? '#000000',
      strokeOpacity: options.strokeOpacity,
      strokeWeight: options.strokeWeight,
      clickable: false,
    });
    return {
      setCenter: (p) => circle.setCenter(p),
      remove: () => circle.setMap(null),
    };
  }

  fitBounds(bounds: Bounds): void {
    this.handle.fitBounds(bounds);
  }

  line(points: readonly LatLng[], options: LineOptions): MapObject {
    const line = new this.maps.Polyline({
      map: this.handle,
      path: [...points],
      strokeColor: options.color ?? '#1a73e8',
      strokeWeight: options.weight ?? 5,
      strokeOpacity: options.opacity ?? 0.75,
      clickable: false,
    });
    return { remove: () => line.setMap(null) };
  }

  remove(): void {
    this.maps.event.clearInstanceListeners(this.handle);
  }
}

export class GoogleLibrary implements MapLibrary {
  constructor(private readonly maps: Maps) {}

  createMap(element: HTMLElement, options: MapOptions): NativeMap {
    const map = new this.maps.Map(element, {
      center: options.center,
      zoom: options.zoom,
      mapTypeId: options.mapType ?? 'roadmap',
    });
    return new GoogleMap(this.maps, map);
  }
}
