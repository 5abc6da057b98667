/**
 * The app's own build kept on the device, so that it starts with no network, and the newer
 * build that the device has fetched and keeps waiting until the agent takes it.
 */
export interface KeptBuild {
  /**
   * `ready` runs on the interface thread each time a newer build has been fetched and waits to
   * be taken. It never runs where no build is kept (a phone build carries its own files).
   */
  onNewVersion(ready: () => void): void;
  /** Takes the waiting build: the page reloads into it. Does nothing when none waits. */
  takeNewVersion(): Promise<void>;
}
