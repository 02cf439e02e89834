import { Box } from './box.ts';
import { BoxError, BoxErrorCode } from './box_error.ts';
import { DataFile, type StoreLog } from './data_file.ts';
import type { FileSystem } from './file_system.ts';

/**
 * The store of boxes: one home directory, the open boxes by lower-cased name, and
 * the openings in progress, so that overlapping openings of one name share one load.
 */
export class BoxStore {
  private home: string | undefined;
  private readonly boxes = new Map<string, Box>();
  private readonly opening = new Map<string, Promise<Box>>();

  /** `log` receives the store's single lines ("Recovering corrupted box.", ...). */
  constructor(
    readonly fileSystem: FileSystem,
    private readonly log: StoreLog = () => {},
  ) {}

  /** Path separator of the file system the boxes live on. */
  get separator(): string {
    return this.fileSystem.separator;
  }

  /** Records the directory of all boxes. Touches no file. */
  init(directory: string): void {
    this.home = directory;
  }

  /** Opens the box `name` (lower-cased), or gives the one already open or opening. */
  openBox(name: string): Promise<Box> {
    const lowerName = name.toLowerCase();
    const open = this.boxes.get(lowerName);
    if (open) return Promise.resolve(open);
    const inProgress = this.opening.get(lowerName);
    if (inProgress) return inProgress;
    const opening = this.openNew(lowerName).finally(() => {
      if (this.opening.get(lowerName) === opening) this.opening.delete(lowerName);
    });
    this.opening.set(lowerName, opening);
    return opening;
  }

  private async openNew(name: string): Promise<Box> {
    if (this.home === undefined) {
      throw new BoxError(
        'You need to initialise the box store with a directory before opening a box.',
        BoxErrorCode.notInitialised,
      );
    }
    const files = this.filesOf(name);
    const box = new Box(name, files, (closed) => this.forget(closed));
    try {
      await files.open();
      await box.load();
    } catch (error) {
      // The half-opened box is closed before the failure is delivered, so a caller
      // that reacts by deleting the box's files finds no handle still open on them
      // (the browser's file system refuses to delete an open file).
      if (files.isLocked) await box.close().catch(() => {});
      throw error;
    }
    this.boxes.set(name, box);
    return box;
  }

  private forget(box: Box): void {
    if (this.boxes.get(box.name) === box) this.boxes.delete(box.name);
  }

  /** The open box `name`; fails at once when no box of that name is open. */
  box(name: string): Box {
    const lowerName = name.toLowerCase();
    const box = this.boxes.get(lowerName);
    if (!box) {
      throw new BoxError(
        `Box not found: "${lowerName}". Did you forget to open it first?`,
        BoxErrorCode.notFound,
      );
    }
    return box;
  }

  private filesOf(name: string): DataFile {
    if (this.home === undefined) throw new Error('The store has no directory.');
    const directory = DataFile.directoryOf(this.home, this.separator);
    return new DataFile(this.fileSystem, directory, name, this.log);
  }

  /**
   * Deletes the data file of the box `name` and then its lock file, where they
   * exist. The box must not be open. Used to start a damaged box afresh.
   *
   * The data file is deleted under the box's lock, which removes its file as it is
   * released: a lock file deleted while another process holds it would let a third
   * take the box beside it. Fails as an opening does when the box is held elsewhere.
   */
  async deleteBoxFromDisk(name: string): Promise<void> {
    const lowerName = name.toLowerCase();
    if (this.boxes.has(lowerName) || this.opening.has(lowerName)) {
      throw new BoxError(
        `Box "${lowerName}" is open: close it before deleting its files.`,
        BoxErrorCode.isOpen,
      );
    }
    const files = this.filesOf(lowerName);
    const lock = await this.fileSystem.lock(files.lockPath);
    try {
      if (await this.fileSystem.exists(files.dataPath)) await this.fileSystem.delete(files.dataPath);
    } finally {
      await lock.release();
    }
  }

  /** Forces what every open box has written out to the storage device. */
  async flushAll(): Promise<void> {
    await Promise.all([...this.boxes.values()].map((box) => box.flush()));
  }

  /** Closes every open box; the app never does, tests and tools do. */
  async closeAll(): Promise<void> {
    await Promise.all([...this.boxes.values()].map((box) => box.close()));
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.has(name.toLowerCase());
  }
}
