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
    resultErrorFields(): ErrorFields | undefined;
    escapeIdentifier(name: string): string;
    finish(): void;
  }

  export type Row = Record<string, unknown>;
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
