// Types for the wa-sqlite example VFS that the database worker uses (the package ships none).
declare module "@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js" {
  export class OPFSCoopSyncVFS {
    /** Creates the VFS under `name` for the given Emscripten module, ready to register. */
    static create(name: string, module: unknown): Promise<SQLiteVFS>;
  }
}
