/**
 * Paths of the browser file systems (OPFS, IndexedDB, memory): "/"-separated, with
 * empty segments ignored, so "" and "/" name the root and "//a.hive" is "/a.hive".
 * Failures are `DOMException`s named as the origin private file system names them,
 * so that every browser implementation fails alike.
 */

/** The path in one spelling: "/" and the segments, e.g. "/dir/a.hive"; the root is "/". */
export function normalizedPath(path: string): string {
  return (
    '/' +
    path
      .split('/')
      .filter((segment) => segment !== '')
      .join('/')
  );
}

/** The normalised path of the directory holding `path`, or undefined for the root. */
export function parentPath(path: string): string | undefined {
  const normal = normalizedPath(path);
  if (normal === '/') return undefined;
  const cut = normal.lastIndexOf('/');
  return cut === 0 ? '/' : normal.slice(0, cut);
}

/** Every directory from the root's child down to `path` itself, e.g. "/a", "/a/b". */
export function pathPrefixes(path: string): string[] {
  const prefixes: string[] = [];
  let prefix = '';
  for (const segment of normalizedPath(path).split('/').slice(1)) {
    if (segment === '') continue;
    prefix += '/' + segment;
    prefixes.push(prefix);
  }
  return prefixes;
}

export function notFound(path: string): DOMException {
  return new DOMException(`No file or directory at ${path}.`, 'NotFoundError');
}

export function notAFile(path: string): DOMException {
  return new DOMException(`${path} is a directory, not a file.`, 'TypeMismatchError');
}

export function notADirectory(path: string): DOMException {
  return new DOMException(`${path} is a file, not a directory.`, 'TypeMismatchError');
}

export function closedHandle(): DOMException {
  return new DOMException('The file handle is closed.', 'InvalidStateError');
}

/**
 * The failure of a lock another holder has: the name an exclusive access handle
 * fails with in the origin private file system, which isLockHeldElsewhere knows.
 */
export function lockHeldElsewhere(path: string): DOMException {
  return new DOMException(`The lock on ${path} is held elsewhere.`, 'NoModificationAllowedError');
}
