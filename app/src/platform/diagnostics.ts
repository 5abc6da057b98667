/** Location diagnostics and the phone's location settings page. */
export interface LocationDiagnostics {
  /**
   * Whether the app can get the device's position: a location service is present and the
   * app's access to it is not refused. Rejects when the device cannot tell.
   */
  isLocationAvailable(): Promise<boolean>;
  /** Whether location is switched on for the device. Rejects when the device cannot tell. */
  isLocationEnabled(): Promise<boolean>;
  /**
   * Opens the phone's own settings page for location. Where the platform has none (a
   * browser) it resolves without doing anything.
   */
  switchToLocationSettings(): Promise<void>;
}
