/** The JSON form of a holiday calendar entry, keys in their fixed order (the last one optional). */
export interface HolidayJson {
  id: number | null;
  date: string | null;
  holiday: boolean | null;
  name: string | null;
  rest: number | null;
  wage: number | null;
  /**
   * True on the statutory days off that stand in for a year whose official arrangement has not
   * been published; absent on every other entry. Older phones ignore the key.
   */
  provisional?: boolean | null;
}

export type HolidayFieldKind = 'number' | 'string' | 'boolean';

export const HOLIDAY_FIELDS = [
  ['id', 'number'],
  ['date', 'string'],
  ['holiday', 'boolean'],
  ['name', 'string'],
  ['rest', 'number'],
  ['wage', 'number'],
  ['provisional', 'boolean'],
] as const satisfies readonly (readonly [keyof HolidayJson, HolidayFieldKind])[];

/** Checks one JSON value against a holiday field's kind; null stands for "absent" and always fits. */
export function fitsHolidayField(kind: HolidayFieldKind, value: unknown): boolean {
  if (value === null || value === undefined) return true;
  if (kind === 'number') return typeof value === 'number' && Number.isFinite(value);
  return typeof value === kind;
}
