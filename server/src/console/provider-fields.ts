import type { ProviderFieldsBody } from '@korvane/contract';
import { controlProblem } from '../text-rules.ts';
import { refusal } from './console-errors.ts';

// What the operator may write in a provider's fields. Each refusal names the field by its label.
// Only the long description is prose, in lines; the others are shown (and mailed) on one line.

const LIMITS: Record<keyof ProviderFieldsBody, { label: string; max: number }> = {
  first_name: { label: 'first name', max: 100 },
  title: { label: 'title', max: 200 },
  short_description: { label: 'short description', max: 300 },
  long_description: { label: 'long description', max: 10_000 },
  selling_price: { label: 'price', max: 12 },
};

/** A price as a decimal with at most two places: "18", "18.5", "18.50". */
export const PRICE = /^\d{1,9}(\.\d{1,2})?$/;

/** The given fields trimmed, or a 400 naming the first bad one. */
export function checkProviderFields(fields: Partial<ProviderFieldsBody>): Partial<ProviderFieldsBody> {
  const checked: Partial<ProviderFieldsBody> = {};
  for (const name of Object.keys(LIMITS) as (keyof ProviderFieldsBody)[]) {
    const value = fields[name];
    if (value === undefined) continue;
    const { label, max } = LIMITS[name];
    const text = value.trim();
    if (text === '') throw refusal(400, `Please enter the ${label}.`);
    if ([...text].length > max) throw refusal(400, `The ${label} can have at most ${max} characters.`);
    const typed = controlProblem([[label, text]], name === 'long_description' ? 'lines' : 'line');
    if (typed) throw refusal(400, typed);
    if (name === 'selling_price' && !PRICE.test(text)) throw refusal(400, 'The price must be an amount such as 18.50.');
    checked[name] = text;
  }
  return checked;
}
