/** What the device says about its network. */
export interface Connectivity {
  /**
   * Whether the device says it has a network now. False is sure: a request sent now cannot leave
   * the phone. True is not: a network can be up and still reach nothing.
   */
  readonly hasNetwork: boolean;
  /**
   * `listener` runs, as one event of the interface thread, each time the device says its network
   * is back. It may be wrong both ways: a network can be "back" and still reach nothing.
   */
  onOnline(listener: () => void): void;
}
