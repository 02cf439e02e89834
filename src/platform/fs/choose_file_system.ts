import type { FileHandle, FileLock, FileSystem, OpenOptions } from '../../store/file_system.ts';

/**
 * Where the browser keeps the box store's files, chosen once per window by trying,
 * best first: the origin private file system through the worker's sync access
 * handles, else IndexedDB, else this window's memory (the app runs, and keeps
 * nothing). Nothing is moved between them and nothing is deleted: each keeps what it
 * holds for a later window that chooses it again.
 */
export type StorageKind = 'origin private file system' | 'IndexedDB' | 'memory';

export interface StorageCandidate {
  kind: StorageKind;
  /** The file system, ready for the store; fails with the reason it cannot be used here. */
  open(): Promise<FileSystem>;
}

export interface StorageChoice {
  kind: StorageKind;
  fileSystem: FileSystem;
}

/**
 * The first candidate that opens. The debug log gets one line naming the choice and
 * why each better one was passed over. The last candidate (memory) is not expected to
 * fail: if it does, so does the choice, with its error.
 */
export async function chooseFileSystem(
  candidates: readonly StorageCandidate[],
  log: (line: string) => void,
): Promise<StorageChoice> {
  const passedOver: string[] = [];
  let lastError: unknown = new Error('There is no storage to choose from.');
  for (const { kind, open } of candidates) {
    try {
      const fileSystem = await open();
      const why = passedOver.length === 0 ? '' : `, since ${passedOver.join('; ')}`;
      log(`Storage: ${kind}${why}.`);
      return { kind, fileSystem };
    } catch (error) {
      passedOver.push(`${kind}: ${describe(error)}`);
      lastError = error;
    }
  }
  log(`Storage: none could be opened (${passedOver.join('; ')}).`);
  throw lastError;
}

/** The error's message, without a closing full stop: the reasons are joined into one line. */
function describe(error: unknown): string {
  const text = error instanceof Error || error instanceof DOMException ? error.message : String(error);
  return text.replace(/\.$/, '');
}

/**
 * The chosen file system, usable before the choice is made: every call waits for it.
 * The browser's platform is built at once, and the choice arrives while start-up
 * brings up the rest.
 */
export class ChosenFileSystem implements FileSystem {
  readonly separator = '/';

  constructor(private readonly choice: Promise<StorageChoice>) {}

  /** False when the files live in this window's memory only. */
  async kept(): Promise<boolean> {
    return (await this.choice).kind !== 'memory';
  }

  private async chosen(): Promise<FileSystem> {
    return (await this.choice).fileSystem;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.chosen()).exists(path);
  }

  async createDirectory(path: string): Promise<void> {
    return (await this.chosen()).createDirectory(path);
  }

  async readFile(path: string): Promise<Uint8Array> {
    return (await this.chosen()).readFile(path);
  }

  async open(path: string, options?: OpenOptions): Promise<FileHandle> {
    return (await this.chosen()).open(path, options);
  }

  async rename(from: string, to: string): Promise<void> {
    return (await this.chosen()).rename(from, to);
  }

  async delete(path: string): Promise<void> {
    return (await this.chosen()).delete(path);
  }

  async lock(path: string): Promise<FileLock> {
    return (await this.chosen()).lock(path);
  }
}
