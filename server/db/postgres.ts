/**
 * The engine of a service that outgrows one machine: a PostgreSQL server, reached through pg-native's
 * synchronous calls (libpq underneath), one connection per process. The process blocks on its own
 * statements as it does on SQLite's; many processes share the server.
 *
 * Statements are those written for SQLite (see `sql-text.ts` for the little that is rewritten) and are
 * prepared once per connection. Results are turned into what better-sqlite3 gives: integers, sums and
 * decimals as numbers, truth values as 1 and 0.
 *
 * Transactions are serializable, which is what SQLite's single writer gives: whatever runs alongside,
 * a transaction sees and leaves the database as if it had run alone. PostgreSQL refuses one that
 * would break that (a serialization failure or a deadlock); it is then run again from the start, a few
 * times at most.
 */
import { createRequire } from "node:module";
import type { default as Client, ErrorFields, TypeParsers, Value } from "pg-native";
import { type Db, flatParams, locationForLog, type OpenOptions, type Statement } from "./engine.ts";
import { postgresText } from "./sql-text.ts";

/**
 * pg-native is an optional dependency (its libpq binding is built at install, from Debian's libpq-dev):
 * a machine without it still runs on SQLite, and is told what is missing when it names PostgreSQL.
 */
function clientClass(): typeof Client {
  try {
    return createRequire(import.meta.url)("pg-native");
  } catch (error) {
    throw new Error(
      `PostgreSQL needs the pg-native package, which is not installed here (${(error as Error).message.split("\n")[0]}): ` +
        "install libpq-dev (apt-get install libpq-dev), then run npm install",
    );
  }
}

/** How often a transaction is tried before its conflict is reported. */
export const TRANSACTION_ATTEMPTS = 10;
/** SQLSTATE of a serialization failure and of a deadlock: the transaction may succeed when run again. */
const RETRYABLE = new Set(["40001", "40P01"]);
/** The connection is gone: a connection exception, or the server shutting down or ending this session. */
const connectionLost = (sqlState: string | undefined) =>
  sqlState === undefined || sqlState.startsWith("08") || ["57P01", "57P02", "57P03"].includes(sqlState);

const OID = {
  bool: 16,
  bytea: 17,
  int8: 20,
  int2: 21,
  int4: 23,
  oid: 26,
  float4: 700,
  float8: 701,
  numeric: 1700,
};
const NUMERIC_OIDS = new Set([OID.int8, OID.int2, OID.int4, OID.oid, OID.float4, OID.float8, OID.numeric]);
const asText = (text: string) => text;
const asNumber = (text: string) => Number(text);
const asFlag = (text: string) => (text === "t" ? 1 : 0);
const asBytes = (text: string) => Buffer.from(text.slice(2), "hex");

const PARSERS: TypeParsers = {
  getTypeParser(oid) {
    if (NUMERIC_OIDS.has(oid)) return asNumber;
    if (oid === OID.bool) return asFlag;
    if (oid === OID.bytea) return asBytes;
    return asText;
  },
};

/**
 * An error of the PostgreSQL server, with its SQLSTATE as `code`. The detail (which may quote the
 * values of a row) is kept apart from the message, which the request log shows.
 */
export class PostgresError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly detail?: string,
  ) {
    super(message);
    this.name = "PostgresError";
  }
}

export const isRetryable = (error: unknown) => error instanceof PostgresError && RETRYABLE.has(error.code);

/** A parameter as libpq takes it: text, or null. */
function bound(value: unknown): Value {
  if (value === null || value === undefined) return null;
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint") return String(value);
  if (Buffer.isBuffer(value)) return `\\x${value.toString("hex")}`;
  throw new TypeError("PostgreSQL can only bind numbers, strings, bigints, buffers, and null");
}

/** Waits a few milliseconds, a little longer after each refusal, so that the other transaction ends first. */
function pause(attempt: number): void {
  const ms = Math.random() * Math.min(20, 2 * attempt);
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/**
 * Every connection's client, held until well after it is finished: the binding closes the socket's
 * watcher inside the client, on the next turn of the event loop, and a client collected before that
 * (or one never finished) would leave the loop with freed memory.
 */
const HELD = new Set<Client>();

function finish(client: Client): void {
  client.pq.finish();
  setTimeout(() => HELD.delete(client), 1000).unref();
}

/** Prepared statements kept per connection; past this many (texts built on the fly) they are dropped. */
const PREPARED_LIMIT = 1000;

export class PostgresDb implements Db {
  readonly engine = "postgres";
  private client!: Client;
  private readonly prepared = new Map<string, { name: string; params: number }>();
  private statements = 0;
  private depth = 0;
  private closed = false;
  /** The connection failed: the next statement opens a new one (after a failover, say). */
  private broken = false;

  constructor(
    private readonly url: string,
    private readonly options: OpenOptions = {},
  ) {
    this.connect();
  }

  /** The pg-native client of the connection, for what only PostgreSQL has. */
  get native(): Client {
    return this.client;
  }

  private connect(): void {
    const client = new (clientClass())({ types: PARSERS });
    HELD.add(client);
    try {
      client.connectSync(this.url);
    } catch (error) {
      setTimeout(() => HELD.delete(client), 1000).unref();
      throw new Error(
        `cannot connect to PostgreSQL at ${locationForLog(this.url)}: ${(error as Error).message.trim()}`,
      );
    }
    if (this.client) finish(this.client);
    this.client = client;
    this.prepared.clear();
    this.broken = false;
    this.query("SET client_min_messages = warning");
    if (this.options.schema !== undefined) this.useSchema(this.options.schema);
  }

  private useSchema(schema: string): void {
    if (schema === "") throw new Error("the schema name is empty");
    const name = this.client.pq.escapeIdentifier(schema);
    try {
      this.query(`CREATE SCHEMA IF NOT EXISTS ${name}`);
    } catch (error) {
      // Made by another process at the same moment: there it is.
      if (!(error instanceof PostgresError && (error.code === "23505" || error.code === "42P06")))
        throw error;
    }
    this.query(`SET search_path TO ${name}`);
  }

  /**
   * Runs `call` and turns a failure of the server into a PostgresError with its SQLSTATE. When the
   * connection is lost (a failover, a restart) the failure is reported and the next statement outside
   * a transaction connects again. The statement is not sent again here: it may have taken effect
   * before the connection went.
   */
  private call<T>(call: () => T): T {
    if (this.closed) throw new Error("the database connection is closed");
    if (this.broken && this.depth === 0) this.connect();
    try {
      return call();
    } catch (error) {
      const fields: ErrorFields | undefined = this.client.pq.resultErrorFields();
      if (connectionLost(fields?.sqlState)) this.broken = true;
      if (!fields?.sqlState) throw error;
      throw new PostgresError(
        fields.messagePrimary ?? (error as Error).message.trim(),
        fields.sqlState,
        fields.messageDetail,
      );
    }
  }

  private query(text: string): void {
    this.call(() => this.client.querySync(text));
  }

  private execute(text: string, params: unknown[]): Record<string, unknown>[] {
    if (this.broken && this.depth === 0) this.connect();
    let statement = this.prepared.get(text);
    if (!statement) {
      if (this.prepared.size >= PREPARED_LIMIT) {
        this.query("DEALLOCATE ALL");
        this.prepared.clear();
      }
      const translated = postgresText(text);
      const name = `s${++this.statements}`;
      this.call(() => this.client.prepareSync(name, translated.text, translated.params));
      statement = { name, params: translated.params };
      this.prepared.set(text, statement);
    }
    const values = flatParams(params);
    if (values.length !== statement.params)
      throw new RangeError(
        `Too ${values.length < statement.params ? "few" : "many"} parameter values were provided`,
      );
    const name = statement.name;
    return this.call(() => this.client.executeSync(name, values.map(bound)));
  }

  prepare(text: string): Statement {
    return {
      get: (...params) => this.execute(text, params)[0],
      all: (...params) => this.execute(text, params),
      run: (...params) => {
        this.execute(text, params);
        return { changes: Number(this.client.pq.cmdTuples()) || 0 };
      },
    };
  }

  exec(text: string): void {
    this.query(postgresText(text).text);
  }

  get inTransaction(): boolean {
    return this.depth > 0;
  }

  transaction<T>(work: () => T): T {
    if (this.depth > 0) return this.savepoint(work);
    for (let attempt = 1; ; attempt++) {
      this.query("BEGIN ISOLATION LEVEL SERIALIZABLE");
      this.depth = 1;
      try {
        const result = work();
        if (result instanceof Promise) throw new TypeError("Transaction function cannot return a promise");
        this.query("COMMIT");
        return result;
      } catch (error) {
        this.rollback("ROLLBACK");
        if (attempt < TRANSACTION_ATTEMPTS && isRetryable(error)) {
          pause(attempt);
          continue;
        }
        throw error;
      } finally {
        this.depth = 0;
      }
    }
  }

  private savepoint<T>(work: () => T): T {
    const name = `nested_${this.depth}`;
    this.query(`SAVEPOINT ${name}`);
    this.depth++;
    try {
      const result = work();
      this.query(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (error) {
      // A conflict undoes the whole transaction, which the outermost call runs again.
      if (!isRetryable(error)) this.rollback(`ROLLBACK TO SAVEPOINT ${name}; RELEASE SAVEPOINT ${name}`);
      throw error;
    } finally {
      this.depth--;
    }
  }

  /** Undoes what failed; a connection that cannot even do that has a failure of its own to report. */
  private rollback(text: string): void {
    try {
      this.query(text);
    } catch {
      // The error that brought us here is the one to report.
    }
  }

  advanceIds(): void {
    const columns = this.execute(
      `SELECT table_name, column_name, pg_get_serial_sequence(quote_ident(table_name), column_name) AS seq
         FROM information_schema.columns
        WHERE table_schema = current_schema() AND is_identity = 'YES'`,
      [],
    ) as { table_name: string; column_name: string; seq: string }[];
    const id = (name: string) => this.client.pq.escapeIdentifier(name);
    for (const { table_name, column_name, seq } of columns) {
      const [{ top }] = this.execute(`SELECT MAX(${id(column_name)}) AS top FROM ${id(table_name)}`, []) as {
        top: number | null;
      }[];
      if (top === null) continue;
      const [state] = this.execute(`SELECT last_value, is_called FROM ${seq}`, []) as {
        last_value: number;
        is_called: number;
      }[];
      const next = state.is_called ? state.last_value + 1 : state.last_value;
      if (top >= next) this.execute("SELECT setval(?, ?, true)", [seq, top]);
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    finish(this.client);
  }
}
