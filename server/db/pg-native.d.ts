// The part of pg-native (and of the libpq binding under it) that the PostgreSQL engine uses.
declare module "pg-native" {
  export interface TypeParsers {
    getTypeParser(oid: number): (text: string) => unknown;
  }

  export interface ErrorFields {
    sqlState?: string;
    messagePrimary?: string;
    messageDetail?: string;
  }

  export interface Libpq {
    cmdTuples(): string;
    transactionStatus(): number;
    errorMessage(): string;
    enterPipelineMode(): boolean;
    exitPipelineMode(): boolean;
    pipelineSync(): boolean;
    sendQueryParams(text: string, values: Value[]): boolean;
    sendPrepare(name: string, text: string, params: number): boolean;
    sendQueryPrepared(name: string, values: Value[]): boolean;
    /** Takes the next result of the connection (waiting for it); false at the end of a statement's. */
    getResult(): boolean;
    resultStatus(): string;
    resultErrorFields(): ErrorFields | undefined;
    escapeIdentifier(name: string): string;
    finish(): void;
  }

  export type Row = Record<string, unknown>;
  /** `pg-native/lib/build-result.js`: the rows of the connection's current result. */
  export type ResultBuilder = (pq: Libpq, types: TypeParsers, arrayMode: boolean) => { rows: Row[] };
  export type Value = string | null;

  class Client {
    constructor(config?: { types?: TypeParsers });
    readonly pq: Libpq;
    connectSync(params?: string): void;
    querySync(text: string, values?: Value[]): Row[];
    prepareSync(name: string, text: string, params: number): void;
    executeSync(name: string, values: Value[]): Row[];
  }

  export default Client;
}
