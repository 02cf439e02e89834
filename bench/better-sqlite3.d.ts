/** The part of better-sqlite3 the benchmarks use. */
declare module 'better-sqlite3' {
  // The rowid type is a union, so callers must narrow it before doing arithmetic with it.
  interface RunResult {
    changes: number;
    lastInsertRowid: number | bigint;
  }

  interface Statement {
    run(...parameters: unknown[]): RunResult;
    /**
     * Gives the first matching row, or undefined when none matches; the unknown type makes the
     * caller state the row's shape.
     */
    get(...parameters: unknown[]): unknown;
  }

  interface Database {
    pragma(source: string, options?: { simple?: boolean }): unknown;
    exec(source: string): Database;
    prepare(source: string): Statement;
    close(): Database;
  }

  interface DatabaseConstructor {
    new (filename: string, options?: { readonly?: boolean; fileMustExist?: boolean }): Database;
  }

  const Database: DatabaseConstructor;
  export default Database;
}
