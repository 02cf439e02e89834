/** A short buzz of the device, where it has a vibration motor; elsewhere nothing happens. */
export interface Vibration {
  vibrate(milliseconds: number): void;
}
