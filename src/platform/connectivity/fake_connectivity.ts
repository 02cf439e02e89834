import type { Connectivity } from './connectivity_port.ts';

/** Online until a test says otherwise. */
export class FakeConnectivity implements Connectivity {
  offline = false;

  isOffline(): boolean {
    return this.offline;
  }
}
