import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { EngineName } from './engine.ts';
import { firefoxPath } from './firefox.ts';
import { miniBrowserPath, webKitDriverPath } from './webkit.ts';

interface Needed {
  /** An absolute path, or a command looked up on PATH. */
  program: string;
  /** The Debian package that brings it. */
  debianPackage: string;
}

const audioServer: Needed = { program: 'pulseaudio', debianPackage: 'pulseaudio' };

export const needs: Record<EngineName, Needed[]> = {
  firefox: [{ program: firefoxPath, debianPackage: 'firefox-esr' }, audioServer],
  webkit: [
    { program: webKitDriverPath, debianPackage: 'webkit2gtk-driver' },
    { program: miniBrowserPath, debianPackage: 'webkit2gtk-driver' },
    // WebKitGTK's MiniBrowser draws into an X display, even under automation.
    { program: 'Xvfb', debianPackage: 'xvfb' },
    audioServer,
  ],
};

function runnable(program: string): boolean {
  const candidates = program.includes('/')
    ? [program]
    : (process.env.PATH ?? '').split(delimiter).map((folder) => join(folder, program));
  return candidates.some((path) => {
    try {
      accessSync(path, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** Why the engine's layer cannot run on this machine, or undefined when it can. */
export function missingFor(engine: EngineName): string | undefined {
  const missing = needs[engine].filter((n) => !runnable(n.program));
  if (missing.length === 0) return undefined;
  const programs = missing.map((n) => (n.program.includes('/') ? n.program : `${n.program} (on PATH)`));
  const packages = [...new Set(missing.map((n) => n.debianPackage))];
  return `${programs.join(', ')} not found (install Debian's ${packages.join(', ')})`;
}
