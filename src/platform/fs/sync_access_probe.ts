/**
 * Whether this browser's origin private file system really gives sync access
 * handles, tried on a file of its own: WebKit lacks `createSyncAccessHandle` by
 * default, answers `NotSupportedError` with its feature flag on and `UnknownError` in
 * a throw-away profile; Safari on iOS has been seen failing with `UnknownError`
 * ("invalid platform file handle") or `InvalidStateError`, and early versions answered
 * `getSize()` with 0 after a write. So the probe writes, flushes, and checks the size
 * and the bytes it reads back. Runs in the worker that serves the files, as soon as it
 * starts, so that the probe overlaps the download of the app's script.
 */
export type SyncAccessProbe = { usable: true } | { usable: false; reason: string };

/** The bytes written and read back: four, so that a size of 0 or a short read shows. */
const written = new Uint8Array([0x53, 0x6f, 0x6f, 0x74]);

/**
 * Tries a sync access handle on a new file `name` in the directory `root` gives, and
 * removes the file again. Never fails: every failure is a reason the handles cannot
 * be used. `name` should be new to each window, so that two windows starting together
 * do not meet on one file.
 */
export async function probeSyncAccess(
  root: () => Promise<FileSystemDirectoryHandle>,
  name: string,
): Promise<SyncAccessProbe> {
  let directory: FileSystemDirectoryHandle;
  try {
    directory = await root();
  } catch (error) {
    return { usable: false, reason: `the origin private file system is out of reach (${String(error)})` };
  }
  try {
    const file = await directory.getFileHandle(name, { create: true });
    try {
      return await tryHandle(file);
    } finally {
      await directory.removeEntry(name).catch(() => {});
    }
  } catch (error) {
    return { usable: false, reason: `a file of the origin private file system failed (${String(error)})` };
  }
}

async function tryHandle(file: FileSystemFileHandle): Promise<SyncAccessProbe> {
  if (typeof file.createSyncAccessHandle !== 'function')
    return { usable: false, reason: 'createSyncAccessHandle is missing' };
  let access: FileSystemSyncAccessHandle;
  try {
    access = await file.createSyncAccessHandle();
  } catch (error) {
    return { usable: false, reason: `createSyncAccessHandle failed (${String(error)})` };
  }
  try {
    access.write(written, { at: 0 });
    access.flush();
    const size = access.getSize();
    if (size !== written.length)
      return {
        usable: false,
        reason: `getSize() answered ${size} after ${written.length} bytes were written`,
      };
    const read = new Uint8Array(written.length);
    const count = access.read(read, { at: 0 });
    if (count !== written.length || read.some((byte, i) => byte !== written[i]))
      return { usable: false, reason: 'the bytes read back differ from those written' };
    return { usable: true };
  } catch (error) {
    return { usable: false, reason: `the sync access handle failed (${String(error)})` };
  } finally {
    access.close();
  }
}
