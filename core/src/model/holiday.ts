import { fitsHolidayField, HOLIDAY_FIELDS, type HolidayJson } from '@vellumo/protocol';

export type { HolidayJson } from '@vellumo/protocol';

/** A JSON value of the wrong type for a holiday field: the whole read fails and names the field. */
export class HolidayFormatError extends Error {
  constructor(
    readonly field: string,
    value: unknown,
  ) {
    super(`Holiday field "${field}" has the wrong JSON type: ${JSON.stringify(value)}`);
    this.name = 'HolidayFormatError';
  }
}

/**
 * One entry of the server's holiday calendar. `holiday` true is a day off, false a make-up
 * working day (a weekend day on which people work), absent neither. `name`, `rest` and `wage`
 * are carried for the calendar screens; the scheduling rules read only `date` and `holiday`.
 */
export class Holiday {
  id?: number;
  date?: string;
  holiday?: boolean;
  name?: string;
  rest?: number;
  wage?: number;
  /** A statutory day off served until the year's official arrangement is imported; it then goes. */
  provisional?: boolean;

  constructor(fields: Partial<Omit<Holiday, 'toJson'>> = {}) {
    Object.assign(this, fields);
  }

  /** Strict read: a missing key or null gives an absent field, a value of another type throws. */
  static fromJson(json: Record<string, unknown>): Holiday {
    const entry = new Holiday();
    const target = entry as unknown as Record<string, unknown>;
    for (const [name, kind] of HOLIDAY_FIELDS) {
      const value = json[name];
      if (!fitsHolidayField(kind, value)) throw new HolidayFormatError(name, value);
      if (value !== undefined && value !== null) target[name] = value;
    }
    return entry;
  }

  /**
   * The six keys in their fixed order, absent values written as null, then `provisional` only
   * on a provisional day, so that an official entry reads as it always did.
   */
  toJson(): HolidayJson {
    return {
      id: this.id ?? null,
      date: this.date ?? null,
      holiday: this.holiday ?? null,
      name: this.name ?? null,
      rest: this.rest ?? null,
      wage: this.wage ?? null,
      ...(this.provisional === true ? { provisional: true } : {}),
    };
  }
}
