// The parts of better-sqlite3 this service uses; the package ships no type declarations.
declare module 'better-sqlite3' {
  namespace BetterSqlite3 {
    interface RunResult {
      changes: number;
      lastInsertRowid: number | bigint;
    }

    // P is the tuple of bound parameters and R the row type. Both are the caller's claim about the
    // SQL and nothing checks them at run time.
    interface Statement<P extends unknown[] = unknown[], R = unknown> {
      run(...params: P): RunResult;
      /**
       * Gives undefined when the query yields no row, so callers must handle that or know that a
       * row exists, as with COUNT.
       */
      get(...params: P): R | undefined;
      all(...params: P): R[];
    }

    interface Database {
      readonly open: boolean;
      readonly memory: boolean;
      prepare<P extends unknown[] = unknown[], R = unknown>(sql: string): Statement<P, R>;
      exec(sql: string): this;
      pragma(source: string, options?: { simple?: boolean }): unknown;
      transaction<F extends (...args: never[]) => unknown>(fn: F): F;
      close(): this;
    }

    interface Options {
      readonly?: boolean;
      fileMustExist?: boolean;
      timeout?: number;
    }
  }

  // The two signatures allow the database to be opened with or without new.
  interface DatabaseConstructor {
    new (filename: string, options?: BetterSqlite3.Options): BetterSqlite3.Database;
    (filename: string, options?: BetterSqlite3.Options): BetterSqlite3.Database;
  }

  const Database: DatabaseConstructor;
  export type Database = BetterSqlite3.Database;
  export type Statement<P extends unknown[] = unknown[], R = unknown> = BetterSqlite3.Statement<
    P,
    R
  >;
  export default Database;
}
