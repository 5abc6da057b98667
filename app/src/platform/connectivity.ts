/** What the device says about its network. */
export interface Connectivity {
  /**
   * `listener` runs, as one event of the interface thread, each time the device says its network
   * is back. It may be wrong both ways: a network can be "back" and still reach nothing.
   */
  onOnline(listener: () => void): void;
}
