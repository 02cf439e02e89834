/** What the device says about its network. */
export interface Connectivity {
  /**
   * Whether the device says it has no network at all. (Being online says nothing about whether
   * a given server answers; only the offline answer is worth acting on.)
   */
  isOffline(): boolean;
}
