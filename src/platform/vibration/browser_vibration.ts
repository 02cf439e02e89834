import type { Vibration } from './vibration_port.ts';

export const browserVibration: Vibration = {
  vibrate: (milliseconds) => void navigator.vibrate?.(milliseconds),
};
