import type { UrlLauncher } from './launcher_port.ts';

/** Records the links asked for and answers `result` (true unless a test sets it). */
export class FakeLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  result: boolean | Error = true;

  launchUrl(url: string): Promise<boolean> {
    this.launched.push(url);
    return this.result instanceof Error ? Promise.reject(this.result) : Promise.resolve(this.result);
  }
}
