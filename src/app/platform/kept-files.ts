import { InjectionToken, Service, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * Where the bytes of photos and signatures wait for a connection. They are megabytes, so they stay
 * out of the key-value store: on the phone they are files in the app's own data folder, in a
 * browser they are values in IndexedDB.
 */
export interface KeptFilesBackEnd {
  write(name: string, data: Blob): Promise<void>;
  /** The kept bytes labelled with the media type, or null when nothing is kept under the name. */
  read(name: string, type: string): Promise<Blob | null>;
  /** Removing a name that holds nothing is no error. */
  remove(name: string): Promise<void>;
  clear(): Promise<void>;
}

/** The app's data folder that holds the kept files on the phone. */
const FOLDER = 'kept-files';

/** Files in the app's data folder, through the Filesystem plugin (which takes and gives base64). */
async function phoneFiles(): Promise<KeptFilesBackEnd> {
  const { Filesystem, Directory } = await import('@capacitor/filesystem');
  const folder = { path: FOLDER, directory: Directory.Data };
  const at = (name: string) => ({ path: `${FOLDER}/${name}`, directory: Directory.Data });
  // The plugin names no error code for a missing file, so absence is asked for first.
  const exists = (where: typeof folder) =>
    Filesystem.stat(where).then(
      () => true,
      () => false,
    );
  return {
    async write(name, data) {
      await Filesystem.writeFile({ ...at(name), data: await base64Of(data), recursive: true });
    },
    async read(name, type) {
      if (!(await exists(at(name)))) return null;
      const { data } = await Filesystem.readFile(at(name));
      return typeof data === 'string' ? blobOfBase64(data, type) : data;
    },
    async remove(name) {
      if (await exists(at(name))) await Filesystem.deleteFile(at(name));
    },
    async clear() {
      if (await exists(folder)) await Filesystem.rmdir({ ...folder, recursive: true });
    },
  };
}

/** Values in one IndexedDB object store; a Blob keeps its bytes and media type there. */
async function browserFiles(): Promise<KeptFilesBackEnd> {
  const { createStore, get, set, del, clear } = await import('idb-keyval');
  const store = createStore('kestrum-kept-files', 'files');
  return {
    write: (name, data) => set(name, data, store),
    read: async (name) => (await get<Blob>(name, store)) ?? null,
    remove: (name) => del(name, store),
    clear: () => clear(store),
  };
}

export const KEPT_FILES_BACK_END = new InjectionToken<() => Promise<KeptFilesBackEnd>>(
  'KeptFilesBackEnd',
  {
    providedIn: 'root',
    factory: () => () => (Capacitor.isNativePlatform() ? phoneFiles() : browserFiles()),
  },
);

/**
 * The kept files of uploads that wait. A set of files is kept whole or not at all: when one
 * cannot be written (no room left, a refused quota), those already written are removed again.
 */
@Service()
export class KeptFiles {
  private readonly open = inject(KEPT_FILES_BACK_END);
  private backEnd: Promise<KeptFilesBackEnd> | null = null;

  /** Opens the store ahead of need: its code may have to be fetched, which takes a signal. */
  prepare(): void {
    this.files().catch((error: unknown) => console.error('Error prepare on KeptFiles', error));
  }

  /** Rejects with the write's error after removing whatever of the set was written. */
  async keepAll(files: readonly (readonly [name: string, data: Blob])[]): Promise<void> {
    const backEnd = await this.files();
    const written: string[] = [];
    try {
      for (const [name, data] of files) {
        written.push(name);
        await backEnd.write(name, data);
      }
    } catch (error) {
      await Promise.allSettled(written.map((name) => backEnd.remove(name)));
      throw error;
    }
  }

  async read(name: string, type: string): Promise<Blob | null> {
    return (await this.files()).read(name, type);
  }

  async removeAll(names: readonly string[]): Promise<void> {
    const backEnd = await this.files();
    await Promise.all(names.map((name) => backEnd.remove(name)));
  }

  /** Erases every kept file, at logout. */
  async clear(): Promise<void> {
    await (await this.files()).clear();
  }

  private files(): Promise<KeptFilesBackEnd> {
    // A back end that could not be opened is tried again next time.
    this.backEnd ??= this.open().catch((error: unknown) => {
      this.backEnd = null;
      throw error;
    });
    return this.backEnd;
  }
}

function base64Of(data: Blob): Promise<string> {
  return new Promise((done, fail) => {
    const reader = new FileReader();
    reader.onload = () => done(String(reader.result).slice(String(reader.result).indexOf(',') + 1));
    reader.onerror = () => fail(reader.error);
    reader.readAsDataURL(data);
  });
}

function blobOfBase64(text: string, type: string): Blob {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return new Blob([bytes], { type });
}
