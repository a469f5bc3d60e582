import type { ProviderRecord } from '@korvane/contract';
import type { Db } from '../database.ts';
import type { ProvidersTable } from '../schema/tables.ts';

/** The columns that make a provider's record, as the API sends it. */
export const providerRecordColumns = [
  'id',
  'image',
  'first_name',
  'title',
  'short_description',
  'long_description',
  'selling_price',
] as const satisfies readonly (keyof ProviderRecord)[];

/** An active provider, read inside a transaction (the catalogue serves the other cases). */
export function findActiveProvider(db: Db, id: number): Promise<ProviderRecord | undefined> {
  return db.selectFrom('providers').select(providerRecordColumns).where('id', '=', id).where('active', '=', 1).executeTakeFirst();
}

// Working days and the calendar feed are set by calls of their own.
export type ProviderFields = Omit<ProvidersTable, 'id' | 'created_at' | 'updated_at' | 'working_days' | 'calendar_hash'>;

export async function insertProvider(db: Db, fields: ProviderFields, now: Date): Promise<number> {
  const row = await db
    .insertInto('providers')
    .values({ ...fields, created_at: now.toISOString(), updated_at: now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Changes the given fields; false when there is no provider with this id. */
export async function updateProvider(db: Db, id: number, fields: Partial<ProviderFields>, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('providers')
    .set({ ...fields, updated_at: now.toISOString() })
    .where('id', '=', id)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function countProviders(db: Db): Promise<number> {
  const row = await db
    .selectFrom('providers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
