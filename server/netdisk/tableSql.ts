/*
 * A table as data, written out as its CREATE statements. Tables that share their columns are
 * described once and named per use, so a column added to one cannot be forgotten in the others.
 * The text written is the one SQLite keeps in sqlite_master: the layout (four-space columns, the
 * closing bracket on its own line) is part of what a fresh database looks like, keep it.
 */

export interface ColumnSpec {
  type: 'TEXT' | 'INTEGER';
  primaryKey?: true;
  /** may be NULL; every other column that is not the key is NOT NULL */
  nullable?: true;
  /** the value a row written without this column gets */
  default?: number;
}

export interface TableSpec {
  name: string;
  /** in table order */
  columns: Readonly<Record<string, ColumnSpec>>;
  /** column lists no two rows may share */
  unique?: readonly (readonly string[])[];
  /** indexes named `<table>_<key>`, each over the listed columns */
  indexes?: Readonly<Record<string, readonly string[]>>;
}

function columnSql(name: string, c: ColumnSpec): string {
  if (c.primaryKey) return `${name} ${c.type} PRIMARY KEY`;
  const definition = c.nullable ? `${name} ${c.type}` : `${name} ${c.type} NOT NULL`;
  return c.default === undefined ? definition : `${definition} DEFAULT ${c.default}`;
}

/** The CREATE TABLE statement, then one CREATE INDEX per index. */
export function tableSql(t: TableSpec): string[] {
  const lines = [
    ...Object.entries(t.columns).map(([name, c]) => columnSql(name, c)),
    ...(t.unique ?? []).map((on) => `UNIQUE (${on.join(', ')})`),
  ];
  const indexes = Object.entries(t.indexes ?? {}).map(
    ([key, on]) => `CREATE INDEX IF NOT EXISTS ${t.name}_${key} ON ${t.name}(${on.join(', ')})`,
  );
  return [`CREATE TABLE IF NOT EXISTS ${t.name} (\n${lines.map((line) => `    ${line}`).join(',\n')}\n  )`, ...indexes];
}
