import type { AdProvider } from './ads_port.ts';

export interface AdapterStatus {
  readonly state: 'notReady' | 'ready';
  readonly description: string;
  /** Milliseconds the adapter took to start. */
  readonly latency: number;
}

export interface InitializationStatus {
  readonly adapterStatuses: Readonly<Record<string, AdapterStatus>>;
}

/** Start-up of the ads layer. Loads do not depend on it; calling it only reports readiness. */
export class MobileAds {
  static readonly instance = new MobileAds();
  #initialization: Promise<InitializationStatus> | undefined;

  private constructor() {}

  /** Resolves on a later turn with the status of `provider`; repeated calls share the first answer. */
  initialize(provider: AdProvider): Promise<InitializationStatus> {
    this.#initialization ??= new Promise((resolve) => {
      const name = provider.name;
      setTimeout(() =>
        resolve({ adapterStatuses: { [name]: { state: 'ready', description: `${name} ads`, latency: 0 } } }),
      );
    });
    return this.#initialization;
  }
}
