// What a page's map shows, as data: the view draws it (console/src/map.ts).

export interface MapPin {
  /** what a click on it names to the page */
  readonly id: number;
  /** null for a place with no known position, which is not drawn */
  readonly lat: number | null;
  readonly lng: number | null;
  /** the marker's title, its name for a screen reader, and its popup */
  readonly title: string;
  /** a short text on the pin (a stop's place in the route) */
  readonly label?: string;
  /** the pin's colour */
  readonly color?: string;
  /** a second line of the popup */
  readonly detail?: string;
}

export interface MapLayer {
  readonly pins: readonly MapPin[];
  /** gathered into clusters when many are close */
  readonly clustered?: boolean;
  readonly onClick?: (id: number) => void;
}
