/**
 * A peer that is an optional native module (better-sqlite3), or undefined where it is not
 * installed (it installs only where it can be built); the benchmark then leaves it out and says so.
 */
export async function optionalPeer<T>(load: () => Promise<{ default: T }>): Promise<T | undefined> {
  try {
    return (await load()).default;
  } catch {
    return undefined;
  }
}

export function missingPeerNote(benchmark: string, peer: string): string {
  return `${benchmark}: ${peer} is not installed (an optional native module that npm builds only where a compiler is), so its comparison is left out.`;
}
