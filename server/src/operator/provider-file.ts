/*
 * Turns the text of a providers file into entries ready to be stored, or throws one error that
 * lists all the problems found. `parseProviderFile` parses the JSON and passes each item to
 * `parseEntry`, which reports faults through a callback instead of throwing, so that checking goes
 * on to the end. The database is not consulted: whether an `id` exists is for the importer to find
 * out.
 */
import type { ProviderFields } from '../db/queries/providers.ts';
import { hasControl } from '../text-rules.ts';

// The providers file of the operator command: a JSON array of objects. An entry without `id`
// adds a provider and needs every text; an entry with `id` changes only the members it has. As in
// the console, only the long description may have line breaks, and no text any other control.

export interface ProviderEntry {
  /**
   * Absent for a provider to be added.
   */
  id?: number;
  fields: Partial<ProviderFields>;
}

const TEXTS = ['first_name', 'title', 'short_description', 'long_description'] as const;
/**
 * Built from `TEXTS`, so a text added there is accepted as a member as well.
 */
const KNOWN = new Set<string>(['id', 'image', 'selling_price', 'active', ...TEXTS]);
/** A path on this server: no blank, no control. */
const IMAGE = /^\/[^\s\p{Cc}]*$/u;

export class ProviderFileError extends Error {}

export function parseProviderFile(json: string): ProviderEntry[] {
  let data: unknown;
  try {
    data = JSON.parse(json);
  } catch (error) {
    throw new ProviderFileError(`not valid JSON: ${(error as Error).message}`);
  }
  if (!Array.isArray(data)) throw new ProviderFileError('expected a JSON array of provider objects');
  const problems: string[] = [];
  const entries = data.map((item, index) => parseEntry(item, (problem) => problems.push(`entry ${index + 1}: ${problem}`)));
  // Must come before the return: an entry with a problem is left incomplete.
  if (problems.length > 0) throw new ProviderFileError(problems.join('\n'));
  return entries;
}

function parseEntry(item: unknown, problem: (text: string) => void): ProviderEntry {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) {
    problem('expected an object');
    // Merely fills the place in the array; the problem just reported keeps it from being returned.
    return { fields: {} };
  }
  const record = item as Record<string, unknown>;
  // A misspelt optional member would otherwise go unnoticed.
  for (const key of Object.keys(record)) if (!KNOWN.has(key)) problem(`unknown member "${key}"`);

  const entry: ProviderEntry = { fields: {} };
  // Tested by presence, so `"id": null` is reported and not taken for a new provider.
  if ('id' in record) {
    if (Number.isSafeInteger(record.id) && (record.id as number) > 0) entry.id = record.id as number;
    else problem('id must be a positive whole number');
  }
  for (const name of TEXTS) {
    const value = record[name];
    // JSON has no undefined, so this means absent; an explicit null is refused by the next test.
    if (value === undefined) {
      if (entry.id === undefined) problem(`${name} is required for a new provider`);
    } else if (typeof value !== 'string' || value.trim() === '') {
      problem(`${name} must be a text that is not blank`);
    } else if (hasControl(value.trim(), name === 'long_description' ? 'lines' : 'line')) {
      problem(`${name} cannot contain control characters${name === 'long_description' ? ' other than line breaks' : ''}`);
    } else {
      entry.fields[name] = value.trim();
    }
  }
  const price = record.selling_price;
  if (price === undefined) {
    if (entry.id === undefined) problem('selling_price is required for a new provider');
  } else if (typeof price === 'number' && Number.isFinite(price) && price >= 0) {
    // A number loses its trailing zeros: 18.50 is stored as "18.5", whereas the text "18.50" stays
    // as written.
    entry.fields.selling_price = String(price);
  } else if (typeof price === 'string' && price.trim() !== '' && !hasControl(price.trim())) {
    entry.fields.selling_price = price.trim();
  } else {
    problem('selling_price must be a number of at least 0 or a text such as "18.50"');
  }
  if (record.image !== undefined) {
    if (typeof record.image === 'string' && (record.image === '' || IMAGE.test(record.image))) entry.fields.image = record.image;
    else problem('image must be a path on this server such as "/media/providers/11.svg", or "" for none');
  } else if (entry.id === undefined) {
    // Only for a new provider; a change without `image` leaves the present one alone.
    entry.fields.image = '';
  }
  if (record.active !== undefined) {
    // Stored as 1 or 0, yet only true and false are accepted in the file.
    if (typeof record.active === 'boolean') entry.fields.active = record.active ? 1 : 0;
    else problem('active must be true or false');
  }
  return entry;
}
