import path from 'node:path';
import SQLite from 'better-sqlite3';
import { CompiledQuery, Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type Compilable, type InferResult, type SqliteDatabase, type SqliteStatement } from 'kysely';
import pg from 'pg';
import type { Database } from './types.js';
import { privateDir, privateFiles } from '../security/files.js';
import { migrations } from './migrations/index.js';
import { migratingIn } from '../http/time.js';

export type DB = Kysely<Database>;

// bigint and numeric come back from pg as text; every such column here fits a double exactly.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

export interface DbOptions {
  databaseUrl: string;
  dataDir: string;
  /** PostgreSQL schema to work in (tests give each run its own). */
  schema?: string;
  /** SQLite file; defaults to dataDir/orindel.sqlite. */
  sqliteFile?: string;
}

/** Where a database's connection faults are told; stderr until the service's log takes over. */
type FaultReport = (err: unknown, what: string) => void;
const reports = new WeakMap<DB, { report: FaultReport }>();
const sqliteFiles = new WeakMap<DB, string>();

/** Connection faults of this database (a restart, connections ended) go to `report` from now on. */
export function reportDatabaseFaults(db: DB, report: FaultReport): void {
  const r = reports.get(db);
  if (r) r.report = report;
}

export function createDb(opts: DbOptions): DB {
  if (opts.databaseUrl) {
    // The schema is set at connection start-up, so no query can run before it applies.
    const schema = opts.schema?.replace(/[^\w]/g, '');
    // While the database is away a request waits at most 5 s for a connection, then is answered "busy".
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10, connectionTimeoutMillis: 5000, ...(schema ? { options: `-c search_path=${schema}` } : {}) });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    const holder = { report: ((err, what) => console.warn(`${what}: ${(err as Error)?.message ?? err}`)) as FaultReport };
    reports.set(db, holder);
    // A restart or an ended connection (57P01) is an 'error' event on the pool (idle clients) or on a
    // client in use: unheard, either ends the process. The broken client is dropped; the next query
    // opens a fresh one once the database is back.
    pool.on('error', (err) => holder.report(err, 'idle database connection lost'));
    pool.on('connect', (client) => client.on('error', (err) => holder.report(err, 'database connection lost')));
    return db;
  }
  const file = opts.sqliteFile ?? path.join(opts.dataDir, 'orindel.sqlite');
  if (file !== ':memory:') privateDir(path.dirname(file));
  const database = new SQLite(file);
  // Before the WAL is made: SQLite gives its -wal and -shm files the database file's mode.
  if (file !== ':memory:') privateFiles(file, `${file}-wal`, `${file}-shm`);
  database.pragma('journal_mode = WAL');
  database.pragma('busy_timeout = 5000');
  database.pragma('foreign_keys = ON');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: keptStatements(database) }) });
  if (file !== ':memory:') sqliteFiles.set(db, file);
  return db;
}

/**
 * Runs `fn` (migrations, the kept secrets, the demo seed) in one process at a time: processes started
 * together on an empty database wait for the first and then find its work done. PostgreSQL: a session
 * advisory lock per schema, freed by the database if the holder dies. SQLite: an exclusive transaction
 * on a lock file beside the database, freed by the system if the holder dies.
 */
export async function underStartLock<T>(db: DB, fn: () => Promise<T>): Promise<T> {
  if (isPostgres(db)) {
    return db.connection().execute(async (conn) => {
      const key = sql`hashtextextended('orindel-start:' || current_schema(), 0)`;
      await sql`select pg_advisory_lock(${key})`.execute(conn);
      try {
        return await fn();
      } finally {
        await sql`select pg_advisory_unlock(${key})`.execute(conn).catch(() => {});
      }
    });
  }
  const file = sqliteFiles.get(db);
  if (!file) return fn();
  const lockFile = `${file}.start-lock`;
  const lock = new SQLite(lockFile);
  privateFiles(lockFile);
  try {
    // Another process's start waits here (up to two minutes) until that one is done.
    lock.pragma('busy_timeout = 120000');
    lock.exec('begin exclusive');
    try {
      return await fn();
    } finally {
      lock.exec('rollback');
    }
  } finally {
    lock.close();
  }
}

/**
 * The database as Kysely sees it, with each statement prepared once: Kysely asks for every query
 * again, and preparing costs as much as running a small one. The most recently used are kept.
 * Queries run one at a time on the connection, so a statement is never in two uses at once.
 */
function keptStatements(database: SQLite.Database, max = 500): SqliteDatabase {
  const kept = new Map<string, SqliteStatement>();
  return {
    close: () => void database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(text: string) {
      let statement = kept.get(text);
      if (statement) {
        kept.delete(text);
      } else {
        statement = rowsAsArrays(database.prepare(text));
        if (kept.size >= max) kept.delete(kept.keys().next().value as string);
      }
      kept.set(text, statement);
      return statement;
    },
  };
}

/**
 * Reads rows as arrays and makes the objects here, with one shape per statement: for wide rows that
 * is about twice as fast as the driver building each object field by field. Same result: a name
 * given twice keeps its last value.
 */
function rowsAsArrays(statement: SQLite.Statement): SqliteStatement {
  if (!statement.reader) return statement;
  statement.raw(true);
  const names = statement.columns().map((c) => c.name);
  // The names are the query's own columns, each written as a quoted key.
  const row = new Function('a', `return {${names.map((n, i) => `${JSON.stringify(n)}: a[${i}]`).join(', ')}};`) as (a: unknown[]) => unknown;
  return {
    reader: true,
    all: (parameters) => (statement.all(parameters as unknown[]) as unknown[][]).map(row),
    run: (parameters) => statement.run(parameters as unknown[]),
    *iterate(parameters) {
      for (const a of statement.iterate(parameters as unknown[])) yield row(a as unknown[]);
    },
  };
}

export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter.constructor.name === 'PostgresAdapter';
}

/** Brings the database to the latest migration; days already there are counted in `zone` (BUSINESS_TZ). */
export async function migrate(db: DB, zone = 'Asia/Shanghai'): Promise<void> {
  // On PostgreSQL the bookkeeping table goes to the working schema: Kysely's existence check looks
  // at every schema, so another schema's table would otherwise be taken for ours.
  const schema = isPostgres(db) ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s : undefined;
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, migrationTableSchema: schema });
  for (let attempt = 1; ; attempt++) {
    const { error, results } = await migratingIn(zone, () => migrator.migrateToLatest());
    for (const r of results ?? []) if (r.status === 'Error') throw new Error(`migration ${r.migrationName} failed`, { cause: error });
    // That check reads every schema's catalogue by name, and fails when another schema is dropped
    // (3F000) or one of its tables renamed or dropped (42P01) meanwhile; a failed migration threw above.
    const code = (error as { code?: string } | undefined)?.code;
    if ((code === '3F000' || code === '42P01') && attempt < 10) {
      await new Promise((r) => setTimeout(r, 50 * attempt));
      continue;
    }
    if (error) throw error;
    return;
  }
}

/** After rows were inserted with explicit ids, move the PostgreSQL sequence past them. */
export async function bumpSequence(db: DB, table: string): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 1))`.execute(db);
}

/**
 * A query built and compiled once per database, then run with each call's values: building and
 * compiling costs Kysely several times what running a small query costs. For the queries every
 * request makes. `build` must not branch on its arguments: it is run once, with stand-ins, to find
 * where each argument goes among the query's parameters.
 */
export function compiledOnce<Args extends unknown[], Q extends Compilable<any>>(build: (db: DB, ...args: Args) => Q) {
  const kept = new WeakMap<DB, { sql: string; slots: Array<{ arg: number } | { value: unknown }> }>();
  return async (db: DB, ...args: Args): Promise<InferResult<Q>> => {
    let q = kept.get(db);
    if (!q) {
      const standIns = args.map((_, i) => ({ standIn: i }));
      const compiled = build(db, ...(standIns as Args)).compile();
      const slots = compiled.parameters.map((p) => {
        const arg = standIns.indexOf(p as { standIn: number });
        return arg >= 0 ? { arg } : { value: p };
      });
      q = { sql: compiled.sql, slots };
      kept.set(db, q);
    }
    const parameters = q.slots.map((slot) => ('arg' in slot ? args[slot.arg] : slot.value));
    return (await db.executeQuery(CompiledQuery.raw(q.sql, parameters))).rows as InferResult<Q>;
  };
}

