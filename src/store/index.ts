export { Box } from './box.ts';
export { BoxError } from './box_error.ts';
export { BoxStore } from './box_store.ts';
export type { FileHandle, FileLock, FileSystem, OpenOptions } from './file_system.ts';
export { BoolList, BoxDateTime, BoxReferenceList, IntList, RealList, StringList } from './values.ts';
export type { BoxKey, BoxValue } from './values.ts';
