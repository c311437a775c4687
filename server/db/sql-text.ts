/**
 * The server's statements are written once, in SQL that both engines run. Two things read differently
 * on PostgreSQL, and are rewritten here before a statement reaches it:
 * - placeholders: `?` becomes `$1`, `$2`, … in order;
 * - identifiers in mixed case (`deptPayMode`, `AS activeTables`): PostgreSQL folds a bare identifier to
 *   lower case, SQLite keeps it as written, so they are quoted, and both engines name the column as the
 *   statement does. The PostgreSQL schema declares such columns quoted too.
 * String literals, quoted identifiers, comments and dollar-quoted bodies are copied as they are.
 */

export interface PostgresText {
  text: string;
  /** How many placeholders the statement has. */
  params: number;
}

const IDENTIFIER_START = /[A-Za-z_]/;
const IDENTIFIER_PART = /[A-Za-z0-9_$]/;
const WORD_PART = /[A-Za-z0-9_.]/;
const DOLLAR_TAG = /^\$([A-Za-z_][A-Za-z0-9_]*)?\$/;

const mixedCase = (word: string) => /[a-z]/.test(word) && /[A-Z]/.test(word);

/** The end (exclusive) of the literal or quoted name that starts at `start` with `quote`. */
function endOfQuoted(text: string, start: number, quote: string): number {
  let i = start + 1;
  while (i < text.length) {
    if (text[i] === quote) {
      if (text[i + 1] === quote) {
        i += 2;
        continue;
      }
      return i + 1;
    }
    i++;
  }
  throw new Error(`SQL text has an unterminated ${quote === "'" ? "string" : "quoted name"}`);
}

export function postgresText(sql: string): PostgresText {
  let out = "";
  let params = 0;
  let i = 0;
  while (i < sql.length) {
    const char = sql[i];
    if (char === "'" || char === '"') {
      const end = endOfQuoted(sql, i, char);
      out += sql.slice(i, end);
      i = end;
    } else if (char === "-" && sql[i + 1] === "-") {
      const end = sql.indexOf("\n", i);
      const stop = end === -1 ? sql.length : end;
      out += sql.slice(i, stop);
      i = stop;
    } else if (char === "/" && sql[i + 1] === "*") {
      const end = sql.indexOf("*/", i + 2);
      if (end === -1) throw new Error("SQL text has an unterminated comment");
      out += sql.slice(i, end + 2);
      i = end + 2;
    } else if (char === "$" && DOLLAR_TAG.test(sql.slice(i, i + 64))) {
      const tag = DOLLAR_TAG.exec(sql.slice(i, i + 64))![0];
      const end = sql.indexOf(tag, i + tag.length);
      if (end === -1) throw new Error("SQL text has an unterminated dollar-quoted body");
      out += sql.slice(i, end + tag.length);
      i = end + tag.length;
    } else if (char === "?") {
      params++;
      out += `$${params}`;
      i++;
    } else if (IDENTIFIER_START.test(char)) {
      let end = i + 1;
      while (end < sql.length && IDENTIFIER_PART.test(sql[end])) end++;
      const word = sql.slice(i, end);
      out += mixedCase(word) ? `"${word}"` : word;
      i = end;
    } else if (char >= "0" && char <= "9") {
      // A number (1e5, 100.0) is copied whole, so that its letters are not taken for a name.
      let end = i + 1;
      while (end < sql.length && WORD_PART.test(sql[end])) end++;
      out += sql.slice(i, end);
      i = end;
    } else {
      out += char;
      i++;
    }
  }
  return { text: out, params };
}

/**
 * A row lock at the end of a statement (`FOR UPDATE`, `FOR NO KEY UPDATE`, `FOR SHARE`, `FOR KEY
 * SHARE`, with `OF` names and `NOWAIT` or `SKIP LOCKED`), which PostgreSQL takes and SQLite has no words
 * for: its one writer holds every row already.
 */
const ROW_LOCK =
  /\s+FOR\s+(?:NO\s+KEY\s+UPDATE|UPDATE|KEY\s+SHARE|SHARE)(?:\s+OF\s+[\w.,\s]+?)?(?:\s+NOWAIT|\s+SKIP\s+LOCKED)?\s*;?\s*$/i;

/** The statement as SQLite runs it: without the row lock at its end. */
export function sqliteText(sql: string): string {
  return sql.replace(ROW_LOCK, "");
}
