import { Box } from './box.ts';
import { BoxError } from './box_error.ts';
import { DataFile } from './data_file.ts';
import type { FileSystem } from './file_system.ts';

/**
 * The store of boxes: one home directory, the open boxes by lower-cased name, and
 * the openings in progress, so that overlapping openings of one name share one load.
 */
export class BoxStore {
  private home: string | undefined;
  private readonly boxes = new Map<string, Box>();
  private readonly opening = new Map<string, Promise<Box>>();

  constructor(readonly fileSystem: FileSystem) {}

  /** Path separator of the file system the boxes live on. */
  get separator(): string {
    return this.fileSystem.separator;
  }

  get homeDirectory(): string | undefined {
    return this.home;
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
      throw new BoxError('You need to initialise the box store with a directory before opening a box.');
    }
    const directory = DataFile.directoryOf(this.home, this.separator);
    const files = new DataFile(this.fileSystem, directory, name);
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
    if (!box) throw new BoxError(`Box not found: "${lowerName}". Did you forget to open it first?`);
    return box;
  }

  /** Closes every open box; the app never does, tests and tools do. */
  async closeAll(): Promise<void> {
    await Promise.all([...this.boxes.values()].map((box) => box.close()));
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.has(name.toLowerCase());
  }
}
