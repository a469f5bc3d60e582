import type { ProviderRecord } from '@korvane/contract';
import { changeStampSql, type Db } from '../database.ts';
import { preparedQuery } from './prepared-query.ts';
import { providerRecordColumns } from './providers.ts';

const stampQuery = preparedQuery((db) => db.selectNoFrom(changeStampSql(db).as('stamp')));

/** The change stamp on its own (see `changeStampSql`). */
async function changeStamp(db: Db): Promise<string> {
  const [row] = await stampQuery(db, {});
  return row!.stamp;
}

export interface CatalogueView {
  /** The active providers, by id. */
  active: readonly ProviderRecord[];
  /** Every provider, active or not (bookings keep showing a provider that was deactivated). */
  all: ReadonlyMap<number, ProviderRecord>;
  activeIds: ReadonlySet<number>;
}

/**
 * The providers, held in memory while the database is unchanged. Nearly every call shows
 * providers, and they change only when the operator edits them; a one-value check per call
 * replaces reading them all. A change to the providers, here or in another process, reloads.
 * Never use it inside a transaction (it reads through the outer handle).
 */
export class Catalogue {
  #stamp: string | undefined;
  #view: CatalogueView = { active: [], all: new Map(), activeIds: new Set() };
  #loading: Promise<CatalogueView> | undefined;

  constructor(private readonly db: Db) {}

  /** `stamp`: the change stamp if this request has read it already (see `findSession`). */
  async current(stamp?: string): Promise<CatalogueView> {
    stamp ||= await changeStamp(this.db);
    if (stamp === this.#stamp) return this.#view;
    return this.load(stamp);
  }

  /** Reads the providers again, for one that was added since the last check. */
  async reload(): Promise<CatalogueView> {
    return this.load(await changeStamp(this.db));
  }

  async findActive(id: number, stamp?: string): Promise<ProviderRecord | undefined> {
    const view = await this.current(stamp);
    return view.activeIds.has(id) ? view.all.get(id) : undefined;
  }

  private load(stamp: string): Promise<CatalogueView> {
    this.#loading ??= this.read(stamp).finally(() => (this.#loading = undefined));
    return this.#loading;
  }

  private async read(stamp: string): Promise<CatalogueView> {
    const rows = await this.db
      .selectFrom('providers')
      .select([...providerRecordColumns, 'active'])
      .orderBy('id')
      .execute();
    const all = new Map<number, ProviderRecord>();
    const active: ProviderRecord[] = [];
    for (const { active: isActive, ...record } of rows) {
      all.set(record.id, record);
      if (isActive) active.push(record);
    }
    // Read after the stamp: at worst newer than it, so the next call reloads once more.
    this.#view = { active, all, activeIds: new Set(active.map((p) => p.id)) };
    this.#stamp = stamp;
    return this.#view;
  }
}
