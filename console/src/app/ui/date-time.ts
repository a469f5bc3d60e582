const DATE_TIME = new Intl.DateTimeFormat('en-GB', { dateStyle: 'medium', timeStyle: 'medium' });

/** A moment the server wrote (ISO 8601), in the operator's own time zone: "4 Mar 2025, 10:15:00". */
export function dateTime(at: string): string {
  return DATE_TIME.format(new Date(at));
}
