// Types for the wa-sqlite example VFS that the database worker uses (the package ships none, or outdated ones).
declare module "@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js" {
  export class OPFSCoopSyncVFS {
    /** Creates the VFS under `name` for the given Emscripten module, ready to register. */
    static create(name: string, module: unknown): Promise<SQLiteVFS>;
  }
}

declare module "@journeyapps/wa-sqlite/src/examples/MemoryVFS.js" {
  // Adds the factory that the package's own declaration of the class lacks.
  namespace MemoryVFS {
    function create(name: string, module: unknown): Promise<MemoryVFS>;
  }
}

declare module "@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js" {
  // Adds the factory that the package's own declaration of the class lacks.
  namespace IDBBatchAtomicVFS {
    function create(name: string, module: unknown, options?: { idbName?: string }): Promise<SQLiteVFS>;
  }
  /** An object store inside `IDBContext.q`: its requests come back as promises. */
  export interface IDBStoreProxy {
    get(key: IDBValidKey | IDBKeyRange): Promise<unknown>;
    getAll(range: IDBKeyRange): Promise<unknown[]>;
    put(value: unknown): Promise<unknown>;
    delete(key: IDBValidKey | IDBKeyRange): Promise<unknown>;
  }
  /** The VFS's IndexedDB connection: `q` runs `f` in a transaction over all object stores. */
  export class IDBContext {
    static create(name: string): Promise<IDBContext>;
    q<T>(f: (stores: Record<string, IDBStoreProxy>) => T | Promise<T>, mode?: "ro" | "rw"): Promise<T>;
    /** Waits until every queued request is made; `durable`: and the last transaction committed. */
    sync(durable: boolean): Promise<void>;
    close(): void;
  }
}
