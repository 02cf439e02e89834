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
  // tools/chromium.ts finds a Chromium or says why there is none.
  chromium: [],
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
  const files = missing.filter((n) => n.program.includes('/')).map((n) => n.program);
  const commands = missing.filter((n) => !n.program.includes('/')).map((n) => n.program);
  const what = [
    ...(files.length > 0 ? [`${files.join(', ')} not found`] : []),
    ...(commands.length > 0 ? [`no ${commands.join(' or ')} on PATH`] : []),
  ];
  const packages = [...new Set(missing.map((n) => n.debianPackage))];
  return `${what.join(', ')} (install Debian's ${packages.join(', ')})`;
}
