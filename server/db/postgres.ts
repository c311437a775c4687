/**
 * The engine of a service that outgrows one machine: a PostgreSQL server, reached through pg-native's
 * synchronous calls (libpq underneath), one connection per process. The process blocks on its own
 * statements as it does on SQLite's; many processes share the server.
 *
 * Statements are those written for SQLite (see `sql-text.ts` for the little that is rewritten) and are
 * prepared once per connection. Results are turned into what better-sqlite3 gives: integers, sums and
 * decimals as numbers, truth values as 1 and 0.
 *
 * Round trips: what needs no answer yet waits, and goes with the next statement that needs one, all
 * in one round trip (libpq's pipeline mode): a transaction's BEGIN, its writes (until their `changes`
 * or `row` is read), the reads sent ahead (`prefetch`, in or outside a transaction), and the COMMIT with
 * whatever the transaction left waiting. A write outside a transaction is sent at once: it is
 * committed before the call returns.
 *
 * Transactions are as strict as SQLite's single writer, in one of two ways (`TransactionMode`):
 * serializable ones, which PostgreSQL refuses when they would not come out as if each had run alone
 * (they are then run again from the start, a few times at most), and locking ones, read committed,
 * whose work locks the rows it decides on before reading them. Either is run again after a deadlock.
 */
import { createRequire } from "node:module";
import type { default as Client, ErrorFields, ResultBuilder, TypeParsers, Value } from "pg-native";
import {
  type Db,
  flatParams,
  type Later,
  locationForLog,
  type OpenOptions,
  type Statement,
  type TransactionMode,
} from "./engine.ts";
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

let builder: ResultBuilder | undefined;
/** pg-native's reader of a result into rows, for the answers of a pipeline. */
function buildResult(...args: Parameters<ResultBuilder>): ReturnType<ResultBuilder> {
  builder ??= createRequire(import.meta.url)("pg-native/lib/build-result.js") as ResultBuilder;
  return builder(...args);
}

/** How often a transaction is tried before its conflict is reported. */
export const TRANSACTION_ATTEMPTS = 10;
const BEGIN_SERIALIZABLE = "BEGIN ISOLATION LEVEL SERIALIZABLE";
const BEGIN_LOCKING = "BEGIN ISOLATION LEVEL READ COMMITTED";
/** A key as a transaction-level advisory lock: its 64-bit hash (another key of the same hash waits too). */
const LOCK_KEY = "SELECT pg_advisory_xact_lock(hashtextextended(?, 0))";
/** libpq's transaction states (PQtransactionStatus) in which a transaction is open on the server. */
const PQTRANS_INTRANS = 2;
const PQTRANS_INERROR = 3;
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

/** A statement prepared on this connection; `parse`: its text, until the server has parsed it. */
interface Prepared {
  name: string;
  params: number;
  parse?: string;
}

/**
 * A statement sent (or to be sent) with its values, and its answer once read. `state`: held back in
 * the queue, answered, or dropped unanswered (its transaction failed first, or its connection went).
 */
interface Sent {
  statement: Prepared;
  text: string;
  values: Value[];
  rows: Record<string, unknown>[];
  changes: number;
  state: "queued" | "done" | "dropped";
  /** Sent ahead as a read (`prefetch`): one dropped unanswered may be read again. */
  read: boolean;
}

/** How a statement goes: at once, held back as a write, or held back as a read (`prefetch`). */
type Sending = "now" | "write" | "read";

/** Prepared statements kept per connection; past this many (texts built on the fly) they are dropped. */
const PREPARED_LIMIT = 1000;

export class PostgresDb implements Db {
  readonly engine = "postgres";
  private client!: Client;
  private readonly prepared = new Map<string, Prepared>();
  private statements = 0;
  private depth = 0;
  /** The BEGIN of the open transaction, until it goes out with the transaction's first statement. */
  private begin: string | undefined;
  /** Statements of the open transaction held back until one that needs an answer (or the COMMIT). */
  private queue: Sent[] = [];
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
    this.dropQueue();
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
      throw this.failure(this.client.pq.resultErrorFields(), error);
    }
  }

  /** The server's failure as a PostgresError (noting a lost connection), else the error itself. */
  private failure(fields: ErrorFields | undefined, error: unknown): unknown {
    if (connectionLost(fields?.sqlState)) this.broken = true;
    if (!fields?.sqlState) return error;
    return new PostgresError(
      fields.messagePrimary ?? (error as Error).message.trim(),
      fields.sqlState,
      fields.messageDetail,
    );
  }

  /** A statement alone, outside a transaction (inside one it waits for the next that needs an answer). */
  private query(text: string): void {
    if (this.depth > 0 || this.queue.length > 0) {
      this.send({ text, values: [] });
      return;
    }
    this.call(() => this.client.querySync(text));
  }

  /** The prepared statement of a text: named once per connection, parsed by the server on first use. */
  private statementOf(text: string): Prepared {
    let statement = this.prepared.get(text);
    if (!statement) {
      if (this.prepared.size >= PREPARED_LIMIT) {
        this.send();
        this.query("DEALLOCATE ALL");
        this.prepared.clear();
      }
      const translated = postgresText(text);
      statement = { name: `s${++this.statements}`, params: translated.params, parse: translated.text };
      this.prepared.set(text, statement);
    }
    return statement;
  }

  private execute(text: string, params: unknown[], sending: Sending = "now"): Sent {
    if (this.broken && this.depth === 0) this.connect();
    const statement = this.statementOf(text);
    const values = flatParams(params);
    if (values.length !== statement.params)
      throw new RangeError(
        `Too ${values.length < statement.params ? "few" : "many"} parameter values were provided`,
      );
    const sent: Sent = {
      statement,
      text,
      values: values.map(bound),
      rows: [],
      changes: 0,
      state: "queued",
      read: sending === "read",
    };
    // A statement whose answer is not needed now goes with the next that needs one (or with the
    // COMMIT): one round trip to the server for all. Outside a transaction only reads wait so: a write
    // is sent, and committed, before the call returns.
    if (sending === "read" || (sending === "write" && this.depth > 0)) {
      this.queue.push(sent);
      return sent;
    }
    if (this.depth > 0 || this.queue.length > 0) {
      this.send(sent);
      return sent;
    }
    const { name, parse } = statement;
    if (parse !== undefined) {
      this.call(() => this.client.prepareSync(name, parse, statement.params));
      statement.parse = undefined;
    }
    sent.rows = this.call(() => this.client.executeSync(name, sent.values));
    sent.changes = Number(this.client.pq.cmdTuples()) || 0;
    sent.state = "done";
    return sent;
  }

  /** The queue emptied without sending it (its transaction failed, its connection went). */
  private dropQueue(): void {
    for (const sent of this.queue) sent.state = "dropped";
    this.queue = [];
  }

  /**
   * A statement held back, sent now if it is still waiting. A read dropped unanswered is read again; a
   * write dropped so went with its failed transaction, and has no answer to give.
   */
  private answered(sent: Sent): Sent {
    if (sent.state === "queued") this.send();
    if (sent.state === "queued") sent.state = "dropped";
    if (sent.state !== "dropped") return sent;
    if (sent.read) return this.execute(sent.text, sent.values);
    throw new Error("the statement was not run: its transaction failed before it was sent");
  }

  /**
   * Sends what the transaction holds back (its BEGIN, the statements queued) and `last`, in one round
   * trip (libpq's pipeline mode), and reads each answer; the first failure is thrown once all have
   * been read (the server skips the statements after it).
   */
  private send(last?: Sent | { text: string; values: Value[] }): void {
    const items: (Sent | { text: string; values: Value[] })[] = [];
    if (this.begin !== undefined) items.push({ text: this.begin, values: [] });
    this.begin = undefined;
    items.push(...this.queue);
    this.queue = [];
    if (last) items.push(last);
    if (items.length === 0) return;
    if (this.closed) throw new Error("the database connection is closed");
    const pq = this.client.pq;
    let failed: unknown;
    const fail = (fields: ErrorFields | undefined, error: unknown) => {
      failed ??= this.failure(fields, error);
    };
    // The items that first parse their statement (a statement may come twice before it is parsed).
    const parsing = new Set<Sent>();
    const parsed = new Set<Prepared>();
    for (const item of items)
      if ("statement" in item && item.statement.parse !== undefined && !parsed.has(item.statement)) {
        parsing.add(item);
        parsed.add(item.statement);
      }
    let piped = false;
    try {
      if (!pq.enterPipelineMode()) throw this.lost();
      piped = true;
      for (const item of items) {
        const statement = "statement" in item ? item.statement : undefined;
        const ok = !statement
          ? pq.sendQueryParams(item.text, item.values)
          : (!parsing.has(item as Sent) ||
              pq.sendPrepare(statement.name, statement.parse!, statement.params)) &&
            pq.sendQueryPrepared(statement.name, item.values);
        if (!ok) throw this.lost();
      }
      if (!pq.pipelineSync()) throw this.lost();
      for (const item of items) {
        const statement = "statement" in item ? item.statement : undefined;
        if (statement && parsing.has(item as Sent)) {
          if (this.result() === "PGRES_COMMAND_OK") statement.parse = undefined;
          else {
            fail(pq.resultErrorFields(), new Error(pq.errorMessage()));
            // Not parsed by the server: it is parsed again when next used.
            this.prepared.delete((item as Sent).text);
          }
        }
        const status = this.result();
        if (status === "PGRES_FATAL_ERROR") fail(pq.resultErrorFields(), new Error(pq.errorMessage()));
        else if (status !== "PGRES_PIPELINE_ABORTED" && "statement" in item) {
          item.rows = buildResult(pq, PARSERS, false).rows;
          item.changes = Number(pq.cmdTuples()) || 0;
          item.state = "done";
        }
      }
      if (!pq.getResult() || pq.resultStatus() !== "PGRES_PIPELINE_SYNC") throw this.lost();
    } catch (error) {
      failed ??= error;
    } finally {
      if (piped && !this.broken && !pq.exitPipelineMode()) this.broken = true;
      for (const item of items) if ("statement" in item && item.state !== "done") item.state = "dropped";
    }
    if (failed !== undefined) throw failed;
  }

  /** The status of the next answer of a pipeline, whose end (libpq's empty result) is passed over. */
  private result(): string {
    const pq = this.client.pq;
    if (!pq.getResult()) throw this.lost();
    const status = pq.resultStatus();
    while (pq.getResult()) {
      // The end of this statement's answers.
    }
    return status;
  }

  private lost(): Error {
    this.broken = true;
    return new Error(`the connection to PostgreSQL failed: ${this.client.pq.errorMessage().trim()}`);
  }

  prepare(text: string): Statement {
    return {
      get: (...params) => this.execute(text, params).rows[0],
      all: (...params) => this.execute(text, params).rows,
      run: (...params) => {
        const sent = this.execute(text, params, "write");
        // Read only when asked for: a write inside a transaction goes with the next statement.
        const answered = () => this.answered(sent).changes;
        return {
          get changes() {
            return answered();
          },
        };
      },
      later: (...params) => this.held(this.execute(text, params, "write")),
      prefetch: (...params) => this.held(this.execute(text, params, "read")),
    };
  }

  /** The answer of a statement held back, read when asked for. */
  private held(sent: Sent): Later {
    const answered = () => this.answered(sent);
    return {
      get row() {
        return answered().rows[0];
      },
      get rows() {
        return answered().rows;
      },
    };
  }

  exec(text: string): void {
    // What is held back goes first: several statements in one text cannot go in a pipeline.
    this.send();
    this.call(() => this.client.querySync(postgresText(text).text));
  }

  get inTransaction(): boolean {
    return this.depth > 0;
  }

  transaction<T>(work: () => T, mode: TransactionMode = "serializable"): T {
    if (this.depth > 0) return this.savepoint(work);
    if (this.closed) throw new Error("the database connection is closed");
    for (let attempt = 1; ; attempt++) {
      if (this.broken) this.connect();
      // Sent with the transaction's first statement.
      this.begin = mode === "locking" ? BEGIN_LOCKING : BEGIN_SERIALIZABLE;
      this.depth = 1;
      try {
        const result = work();
        if (result instanceof Promise) throw new TypeError("Transaction function cannot return a promise");
        // A transaction that sent nothing has nothing to commit.
        if (this.begin === undefined || this.queue.length > 0) this.send({ text: "COMMIT", values: [] });
        return result;
      } catch (error) {
        this.dropQueue();
        this.begin = undefined;
        this.rollbackIfOpen();
        if (attempt < TRANSACTION_ATTEMPTS && isRetryable(error)) {
          pause(attempt);
          continue;
        }
        throw error;
      } finally {
        this.depth = 0;
        this.begin = undefined;
      }
    }
  }

  private savepoint<T>(work: () => T): T {
    const name = `nested_${this.depth}`;
    this.query(`SAVEPOINT ${name}`);
    this.depth++;
    try {
      const result = work();
      // Sent now, with what the nested part queued: a failure of its writes undoes only its part.
      this.send({ text: `RELEASE SAVEPOINT ${name}`, values: [] });
      return result;
    } catch (error) {
      this.dropQueue();
      // A conflict undoes the whole transaction, which the outermost call runs again.
      if (!isRetryable(error)) {
        this.rollback(`ROLLBACK TO SAVEPOINT ${name}`);
        this.rollback(`RELEASE SAVEPOINT ${name}`);
      }
      throw error;
    } finally {
      this.depth--;
    }
  }

  lock(key: string): void {
    if (this.depth === 0) throw new Error("a key is locked inside a transaction only");
    // Taken before whatever the transaction reads next, in the same round trip.
    this.execute(LOCK_KEY, [key], "write");
  }

  /**
   * Ends the failed transaction, if the server still has it: one whose COMMIT failed (a conflict found
   * at the end) has ended there, and a connection that is gone has nothing left to end.
   */
  private rollbackIfOpen(): void {
    if (this.broken) return;
    const status = this.client.pq.transactionStatus();
    if (status === PQTRANS_INTRANS || status === PQTRANS_INERROR) this.rollback("ROLLBACK");
  }

  /** Undoes what failed; a connection that cannot even do that has a failure of its own to report. */
  private rollback(text: string): void {
    try {
      this.call(() => this.client.querySync(text));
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
    ).rows as { table_name: string; column_name: string; seq: string }[];
    const id = (name: string) => this.client.pq.escapeIdentifier(name);
    for (const { table_name, column_name, seq } of columns) {
      const [{ top }] = this.execute(`SELECT MAX(${id(column_name)}) AS top FROM ${id(table_name)}`, [])
        .rows as {
        top: number | null;
      }[];
      if (top === null) continue;
      const [state] = this.execute(`SELECT last_value, is_called FROM ${seq}`, []).rows as {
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
