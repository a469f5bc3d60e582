import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../src/db/database.ts';
import { migrateToLatest } from '../../src/db/migrate.ts';
import { onCleanup } from '../support/cleanups.ts';
import { tempDir, testConfig } from '../support/test-app.ts';
import { createTestDatabases, onPostgres } from '../support/test-database.ts';

// Each database has its own migrations, and every query is written once for both: a column,
// index or constraint that one of them lacks makes a query behave differently on it, or slower,
// without any test of behaviour noticing. Both schemas are read from their catalogues after all
// migrations, put in one form (one line per table, column, index, key, check and trigger) and
// compared; where they differ by design, it is listed below with the reason, and must still be so.

/** PostgreSQL's types, as SQLite spells the same column. Any other type fails the comparison. */
const POSTGRES_TYPES: Record<string, string> = {
  text: 'text',
  integer: 'integer',
  // Ids: SQLite's integer is 64 bits, as bigint is.
  bigint: 'integer',
  // Booking days: a date on PostgreSQL, which the exclusion constraint's day ranges need; a
  // "YYYY-MM-DD" text on SQLite, which sorts as it compares.
  date: 'text',
  // Timestamps: ISO 8601 UTC texts on SQLite, for the same reason.
  'timestamp with time zone': 'text',
  // Pictures' bytes.
  bytea: 'blob',
  // Kysely's own bookkeeping of the migrations.
  'character varying(255)': 'varchar(255)',
};

/** Lines of the PostgreSQL schema that SQLite has no counterpart of, and why. */
const ONLY_ON_POSTGRES: Record<string, string> = {
  // The providers' change stamp: SQLite's comes from its pragmas (data_version and
  // total_changes); PostgreSQL has no such value, so a statement trigger counts the changes.
  'table catalogue_version': 'change stamp',
  'column catalogue_version.id integer not null primary key': 'change stamp',
  'column catalogue_version.version integer not null': 'change stamp',
  'check catalogue_version: id = 1': 'change stamp',
  'trigger providers_changed on providers': 'change stamp',
  // The backstop against double booking needs GiST and day ranges, which SQLite lacks; there
  // the triggers bookings_no_overlap_insert and _update are its counterpart.
  "exclusion bookings: using gist (provider_id with =, daterange(start_date, end_date, '[]') with &&) where status <> 'cancelled'":
    'no exclusion constraints on SQLite',
  // Added to PostgreSQL's first migration only; on SQLite it would take a rebuild of the
  // bookings table. The server checks the span of every booking before it writes one.
  'check bookings: start_date <= end_date': 'not on SQLite',
};

/** Lines of the SQLite schema that PostgreSQL has no counterpart of, and why. */
const ONLY_ON_SQLITE: Record<string, string> = {
  // The backstop against double booking, as PostgreSQL's exclusion constraint bookings_no_overlap
  // holds it there: no two standing bookings of one provider share a day.
  'trigger bookings_no_overlap_insert on bookings': 'counterpart of the exclusion constraint',
  'trigger bookings_no_overlap_update on bookings': 'counterpart of the exclusion constraint',
};

/**
 * Lines that read differently on SQLite, with PostgreSQL's line: SQLite lets a primary key that
 * is not an integer hold null (a quirk it keeps for old databases); the server always sets it.
 */
const SQLITE_READS: Record<string, string> = {
  'column pages.slug text primary key': 'column pages.slug text not null primary key',
};

describe.runIf(onPostgres)('the migrated schema', () => {
  it('is the same on SQLite and PostgreSQL, but for the differences listed', async () => {
    const config = testConfig(tempDir());
    await createTestDatabases();
    const postgres = openDatabase(config);
    onCleanup(() => postgres.destroy());
    const sqlite = openDatabase({ ...config, databaseUrl: null });
    onCleanup(() => sqlite.destroy());
    await migrateToLatest(postgres);
    await migrateToLatest(sqlite);

    const onPostgresLines = await postgresSchema(postgres);
    const asRead = await sqliteSchema(sqlite);
    const onSqliteLines = asRead.map((line) => SQLITE_READS[line] ?? line).sort();

    // The listed differences are still there (or the list is out of date).
    for (const line of Object.keys(SQLITE_READS)) expect(asRead, 'on SQLite').toContain(line);
    for (const line of Object.keys(ONLY_ON_POSTGRES)) {
      expect(onPostgresLines, 'on PostgreSQL').toContain(line);
      expect(onSqliteLines, 'on SQLite').not.toContain(line);
    }
    for (const line of Object.keys(ONLY_ON_SQLITE)) expect(onSqliteLines, 'on SQLite').toContain(line);

    const common = (lines: string[], only: Record<string, string>) => lines.filter((line) => !(line in only));
    expect(common(onSqliteLines, ONLY_ON_SQLITE)).toEqual(common(onPostgresLines, ONLY_ON_POSTGRES));
    // It did read something: all the tables of the server, and Kysely's of its migrations.
    expect(onSqliteLines.filter((line) => line.startsWith('table '))).toEqual(
      [
        'addresses',
        'audit_log',
        'booking_events',
        'booking_reminders',
        'bookings',
        'console_sessions',
        'email_confirmations',
        'kysely_migration',
        'kysely_migration_lock',
        'operators',
        'outbox',
        'pages',
        'password_resets',
        'pictures',
        'providers',
        'sign_in_failures',
        'time_off',
        'tokens',
        'users',
      ].map((name) => `table ${name}`),
    );
  });
});

/** An SQL expression in one spelling: no quotes around names, no casts, no outer parentheses, one blank between words. */
function expression(text: string): string {
  let out = text
    .replace(/"/g, '')
    .replace(/::[a-z_]+(\s+with(out)?\s+time\s+zone)?/gi, '')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
  while (out.startsWith('(') && closingParen(out, 0) === out.length - 1) out = out.slice(1, -1).trim();
  return out;
}

/** Index of the parenthesis that closes the one at `open`. */
function closingParen(text: string, open: number): number {
  let depth = 0;
  let quoted = false;
  for (let i = open; i < text.length; i++) {
    const c = text[i];
    if (c === "'") quoted = !quoted;
    else if (!quoted && c === '(') depth++;
    else if (!quoted && c === ')' && --depth === 0) return i;
  }
  return -1;
}

interface Column {
  name: string;
  type: string;
  notNull: boolean;
  default: string | null;
  primaryKey: boolean;
  /** Numbered by the database: an identity column on PostgreSQL, AUTOINCREMENT on SQLite. */
  generated: boolean;
}

function columnLine(table: string, column: Column): string {
  const parts = [`column ${table}.${column.name} ${column.type}`];
  if (column.notNull) parts.push('not null');
  if (column.default !== null) parts.push(`default ${expression(column.default)}`);
  if (column.primaryKey) parts.push('primary key');
  if (column.generated) parts.push('generated');
  return parts.join(' ');
}

function foreignKeyLine(table: string, columns: string[], target: string, targetColumns: string[], onDelete: string): string {
  return `foreign key ${table} (${columns.join(', ')}) references ${target} (${targetColumns.join(', ')}) on delete ${onDelete}`;
}

/** A unique index is named by its columns: the engines name those of unique columns each their own way. */
function indexLine(table: string, name: string, unique: boolean, columns: string[], where: string | null): string {
  const line = unique ? `unique index on ${table} (${columns.join(', ')})` : `index ${name} on ${table} (${columns.join(', ')})`;
  return where === null ? line : `${line} where ${expression(where)}`;
}

async function postgresSchema(db: Db): Promise<string[]> {
  const lines: string[] = [];
  const tables = await sql<{ name: string }>`
    select table_name as name from information_schema.tables
    where table_schema = 'public' and table_type = 'BASE TABLE'`.execute(db);
  for (const { name } of tables.rows) lines.push(`table ${name}`);

  const columns = await sql<{
    table: string;
    name: string;
    type: string;
    length: number | null;
    nullable: string;
    default: string | null;
    identity: string;
  }>`
    select table_name as table, column_name as name, data_type as type, character_maximum_length as length,
      is_nullable as nullable, column_default as default, is_identity as identity
    from information_schema.columns where table_schema = 'public'`.execute(db);
  const primaryKeys = await sql<{ table: string; column: string }>`
    select cl.relname as table, a.attname as column
    from pg_constraint co
      join pg_class cl on cl.oid = co.conrelid
      join pg_namespace n on n.oid = cl.relnamespace
      join pg_attribute a on a.attrelid = co.conrelid and a.attnum = any (co.conkey)
    where n.nspname = 'public' and co.contype = 'p'`.execute(db);
  const isKey = new Set(primaryKeys.rows.map((k) => `${k.table}.${k.column}`));
  for (const c of columns.rows) {
    const spelled = c.length === null ? c.type : `${c.type}(${c.length})`;
    const type = POSTGRES_TYPES[spelled];
    if (type === undefined) throw new Error(`column ${c.table}.${c.name} has type ${spelled}, which POSTGRES_TYPES does not map`);
    const primaryKey = isKey.has(`${c.table}.${c.name}`);
    lines.push(
      columnLine(c.table, {
        name: c.name,
        type,
        notNull: c.nullable === 'NO',
        default: c.default,
        primaryKey,
        generated: c.identity === 'YES',
      }),
    );
  }

  // Indexes, but those of primary keys (a column's property) and of exclusion constraints (below).
  const indexes = await sql<{ table: string; name: string; unique: boolean; columns: string[]; where: string | null }>`
    select t.relname as table, i.relname as name, ix.indisunique as unique,
      array(select a.attname::text from unnest(ix.indkey) with ordinality k (attnum, n)
        join pg_attribute a on a.attrelid = t.oid and a.attnum = k.attnum order by k.n) as columns,
      pg_get_expr(ix.indpred, ix.indrelid) as where
    from pg_index ix
      join pg_class i on i.oid = ix.indexrelid
      join pg_class t on t.oid = ix.indrelid
      join pg_namespace n on n.oid = t.relnamespace
    where n.nspname = 'public' and not ix.indisprimary
      and not exists (select 1 from pg_constraint co where co.conindid = ix.indexrelid and co.contype = 'x')`.execute(db);
  for (const ix of indexes.rows) lines.push(indexLine(ix.table, ix.name, ix.unique, ix.columns, ix.where));

  const constraints = await sql<{
    table: string;
    kind: string;
    definition: string;
    columns: string[];
    target: string | null;
    target_columns: string[] | null;
    on_delete: string;
  }>`
    select cl.relname as table, co.contype as kind, pg_get_constraintdef(co.oid) as definition,
      array(select a.attname::text from unnest(co.conkey) with ordinality k (attnum, n)
        join pg_attribute a on a.attrelid = co.conrelid and a.attnum = k.attnum order by k.n) as columns,
      target.relname as target,
      array(select a.attname::text from unnest(co.confkey) with ordinality k (attnum, n)
        join pg_attribute a on a.attrelid = co.confrelid and a.attnum = k.attnum order by k.n) as target_columns,
      co.confdeltype as on_delete
    from pg_constraint co
      join pg_class cl on cl.oid = co.conrelid
      join pg_namespace n on n.oid = cl.relnamespace
      left join pg_class target on target.oid = co.confrelid
    where n.nspname = 'public' and co.contype in ('f', 'c', 'x')`.execute(db);
  const onDelete: Record<string, string> = { a: 'no action', r: 'restrict', c: 'cascade', n: 'set null', d: 'set default' };
  for (const co of constraints.rows) {
    if (co.kind === 'f') lines.push(foreignKeyLine(co.table, co.columns, co.target!, co.target_columns!, onDelete[co.on_delete]!));
    else if (co.kind === 'c') lines.push(`check ${co.table}: ${expression(co.definition.replace(/^check\s*/i, ''))}`);
    else {
      const [using, where] = co.definition.replace(/^exclude\s*/i, '').split(/\swhere\s/i);
      lines.push(`exclusion ${co.table}: ${expression(using!)}${where === undefined ? '' : ` where ${expression(where)}`}`);
    }
  }

  const triggers = await sql<{ name: string; table: string }>`
    select tg.tgname as name, cl.relname as table
    from pg_trigger tg join pg_class cl on cl.oid = tg.tgrelid join pg_namespace n on n.oid = cl.relnamespace
    where n.nspname = 'public' and not tg.tgisinternal`.execute(db);
  for (const tg of triggers.rows) lines.push(`trigger ${tg.name} on ${tg.table}`);
  return lines.sort();
}

async function sqliteSchema(db: Db): Promise<string[]> {
  const lines: string[] = [];
  const objects = await sql<{ type: string; name: string; table: string; sql: string | null }>`
    select type, name, tbl_name as "table", sql from sqlite_master where name not like 'sqlite_%'`.execute(db);
  for (const object of objects.rows) {
    if (object.type === 'trigger') lines.push(`trigger ${object.name} on ${object.table}`);
    if (object.type !== 'table') continue;
    const table = object.name;
    lines.push(`table ${table}`);

    const columns = await sql<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>`
      select name, type, "notnull", dflt_value, pk from pragma_table_xinfo(${table})`.execute(db);
    for (const c of columns.rows) {
      const type = c.type.toLowerCase();
      // An integer primary key is the row's number, never null, whatever the pragma says.
      const notNull = c.notnull === 1 || (c.pk > 0 && type === 'integer');
      const generated = c.pk > 0 && /\bautoincrement\b/i.test(object.sql ?? '');
      lines.push(columnLine(table, { name: c.name, type, notNull, default: c.dflt_value, primaryKey: c.pk > 0, generated }));
    }

    const indexes = await sql<{ name: string; unique: number; origin: string }>`
      select name, "unique", origin from pragma_index_list(${table})`.execute(db);
    for (const ix of indexes.rows) {
      if (ix.origin === 'pk') continue;
      const columns = await sql<{ name: string }>`select name from pragma_index_info(${ix.name}) order by seqno`.execute(db);
      const created = objects.rows.find((o) => o.type === 'index' && o.name === ix.name)?.sql ?? null;
      const where = created === null ? null : (/\swhere\s(.*)$/is.exec(created)?.[1] ?? null);
      lines.push(
        indexLine(
          table,
          ix.name,
          ix.unique === 1,
          columns.rows.map((c) => c.name),
          where,
        ),
      );
    }

    const keys = await sql<{ id: number; table: string; from: string; to: string; on_delete: string }>`
      select id, "table", "from", "to", on_delete from pragma_foreign_key_list(${table}) order by id, seq`.execute(db);
    for (const id of new Set(keys.rows.map((k) => k.id))) {
      const parts = keys.rows.filter((k) => k.id === id);
      lines.push(
        foreignKeyLine(
          table,
          parts.map((k) => k.from),
          parts[0]!.table,
          parts.map((k) => k.to),
          parts[0]!.on_delete.toLowerCase(),
        ),
      );
    }

    // SQLite keeps checks only in the statement that created the table.
    const created = object.sql ?? '';
    for (const match of created.matchAll(/\bcheck\s*\(/gi)) {
      const open = match.index + match[0].length - 1;
      lines.push(`check ${table}: ${expression(created.slice(open, closingParen(created, open) + 1))}`);
    }
  }
  return lines.sort();
}
