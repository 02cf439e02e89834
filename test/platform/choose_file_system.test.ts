import { describe, expect, it } from 'vitest';
import {
  ChosenFileSystem,
  chooseFileSystem,
  type StorageCandidate,
  type StorageKind,
} from '../../src/platform/fs/choose_file_system.ts';
import { MemoryFileSystem } from '../../src/platform/fs/memory_file_system.ts';
import { probeSyncAccess } from '../../src/platform/fs/sync_access_probe.ts';

/** How a fake engine's sync access handle behaves. */
interface HandleBehaviour {
  /** The method is absent from file handles, as in WebKit by default. */
  missing?: boolean;
  /** createSyncAccessHandle fails with a DOMException of this name. */
  refusedWith?: string;
  /** getSize() answers this, whatever was written. */
  size?: number;
  /** write() fails with a DOMException of this name. */
  writeFailsWith?: string;
}

/** A directory of the origin private file system of a fake engine, which records what the probe leaves. */
function fakeRoot(behaviour: HandleBehaviour) {
  const files = new Set<string>();
  const open = { handles: 0 };
  const fileHandle = (name: string) => {
    const handle: Record<string, unknown> = { kind: 'file', name };
    if (!behaviour.missing)
      handle.createSyncAccessHandle = async () => {
        if (behaviour.refusedWith) throw new DOMException('refused', behaviour.refusedWith);
        let bytes = new Uint8Array(0);
        open.handles++;
        return {
          write(data: Uint8Array, { at }: { at: number }) {
            if (behaviour.writeFailsWith) throw new DOMException('write failed', behaviour.writeFailsWith);
            const grown = new Uint8Array(Math.max(bytes.length, at + data.length));
            grown.set(bytes);
            grown.set(data, at);
            bytes = grown;
            return data.length;
          },
          read(target: Uint8Array, { at }: { at: number }) {
            const part = bytes.subarray(at, at + target.length);
            target.set(part);
            return part.length;
          },
          flush() {},
          getSize: () => behaviour.size ?? bytes.length,
          close: () => void open.handles--,
        };
      };
    return handle;
  };
  const directory = {
    async getFileHandle(name: string, options?: { create?: boolean }) {
      if (options?.create) files.add(name);
      return fileHandle(name);
    },
    async removeEntry(name: string) {
      files.delete(name);
    },
  };
  return { directory: directory as unknown as FileSystemDirectoryHandle, files, open };
}

describe('the probe of sync access handles', () => {
  it.each<{ engine: string; behaviour: HandleBehaviour; reason: string | undefined }>([
    { engine: 'with working handles', behaviour: {}, reason: undefined },
    {
      engine: 'without the method',
      behaviour: { missing: true },
      reason: 'createSyncAccessHandle is missing',
    },
    {
      engine: 'whose backend does not support them',
      behaviour: { refusedWith: 'NotSupportedError' },
      reason: 'createSyncAccessHandle failed (NotSupportedError: refused)',
    },
    {
      engine: 'in a throw-away profile',
      behaviour: { refusedWith: 'UnknownError' },
      reason: 'createSyncAccessHandle failed (UnknownError: refused)',
    },
    {
      engine: 'whose handle is in a wrong state',
      behaviour: { refusedWith: 'InvalidStateError' },
      reason: 'createSyncAccessHandle failed (InvalidStateError: refused)',
    },
    {
      engine: 'whose getSize answers 0',
      behaviour: { size: 0 },
      reason: 'getSize() answered 0 after 4 bytes were written',
    },
    {
      engine: 'whose writes fail',
      behaviour: { writeFailsWith: 'UnknownError' },
      reason: 'the sync access handle failed (UnknownError: write failed)',
    },
  ])(
    'in an engine $engine tells whether they work and why, and leaves no file or handle',
    async ({ behaviour, reason }) => {
      const { directory, files, open } = fakeRoot(behaviour);

      const probe = await probeSyncAccess(async () => directory, 'probe-1');

      expect(probe).toEqual(reason === undefined ? { usable: true } : { usable: false, reason });
      expect([...files]).toEqual([]);
      expect(open.handles).toBe(0);
    },
  );

  it('finds no handles where the origin private file system is out of reach', async () => {
    const probe = await probeSyncAccess(
      () => Promise.reject(new DOMException('The operation is insecure.', 'SecurityError')),
      'probe-1',
    );

    expect(probe).toEqual({
      usable: false,
      reason: 'the origin private file system is out of reach (SecurityError: The operation is insecure.)',
    });
  });
});

describe('the choice of storage', () => {
  const opens = (kind: StorageKind, failure?: string): StorageCandidate => ({
    kind,
    open: async () => {
      if (failure) throw new DOMException(failure, 'UnknownError');
      return new MemoryFileSystem();
    },
  });

  it.each<{ opfs?: string; indexedDb?: string; chosen: StorageKind; line: string }>([
    { chosen: 'origin private file system', line: 'Storage: origin private file system.' },
    {
      opfs: 'createSyncAccessHandle is missing',
      chosen: 'IndexedDB',
      line: 'Storage: IndexedDB, since origin private file system: createSyncAccessHandle is missing.',
    },
    {
      opfs: 'createSyncAccessHandle failed (NotSupportedError: refused)',
      indexedDb: 'The user denied permission to access the database.',
      chosen: 'memory',
      line:
        'Storage: memory, since origin private file system: createSyncAccessHandle failed (NotSupportedError: refused); ' +
        'IndexedDB: The user denied permission to access the database.',
    },
  ])('chooses $chosen, and logs why', async ({ opfs, indexedDb, chosen, line }) => {
    const lines: string[] = [];
    const candidates = [
      opens('origin private file system', opfs),
      opens('IndexedDB', indexedDb),
      opens('memory'),
    ];

    const choice = await chooseFileSystem(candidates, (logged) => lines.push(logged));

    expect(choice.kind).toBe(chosen);
    expect(lines).toEqual([line]);
  });

  it('opens no candidate past the one chosen', async () => {
    const opened: StorageKind[] = [];
    const recorded = (kind: StorageKind): StorageCandidate => ({
      kind,
      open: async () => {
        opened.push(kind);
        return new MemoryFileSystem();
      },
    });

    await chooseFileSystem([recorded('origin private file system'), recorded('IndexedDB')], () => {});

    expect(opened).toEqual(['origin private file system']);
  });

  it.each<{ kind: StorageKind; kept: boolean }>([
    { kind: 'origin private file system', kept: true },
    { kind: 'IndexedDB', kept: true },
    { kind: 'memory', kept: false },
  ])('the chosen $kind is used for every call, and is kept: $kept', async ({ kind, kept }) => {
    const chosen = new MemoryFileSystem();
    const fs = new ChosenFileSystem(Promise.resolve({ kind, fileSystem: chosen }));

    await (await fs.open('/a.hive', { create: true })).write(new Uint8Array([1]), 0);

    expect(await chosen.readFile('/a.hive')).toEqual(new Uint8Array([1]));
    expect(await fs.kept()).toBe(kept);
  });
});
