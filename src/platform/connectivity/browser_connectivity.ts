import type { Connectivity } from './connectivity_port.ts';

export const browserConnectivity: Connectivity = {
  isOffline: () => navigator.onLine === false,
};
