import type { ShareOptions, ShareSheet } from './share_port.ts';

/** Records every share asked for. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: { text: string; options: ShareOptions }[] = [];

  share(text: string, options: ShareOptions = {}): Promise<void> {
    this.shared.push({ text, options });
    return Promise.resolve();
  }
}
