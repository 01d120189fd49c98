import { describe, expect, it } from 'vitest';
import { Holiday, HolidayFormatError } from './holiday.js';

describe('Holiday JSON form', () => {
  it('reads the six keys and writes them back in their fixed order', () => {
    const json = { wage: 3, name: '国庆节', rest: 1, holiday: true, date: '2024-10-01', id: 12 };
    const entry = Holiday.fromJson(json);
    expect(entry).toMatchObject({
      id: 12,
      date: '2024-10-01',
      holiday: true,
      name: '国庆节',
      rest: 1,
      wage: 3,
    });
    expect(Object.keys(entry.toJson())).toEqual(['id', 'date', 'holiday', 'name', 'rest', 'wage']);
    expect(Holiday.fromJson(entry.toJson() as unknown as Record<string, unknown>)).toEqual(entry);
  });

  it('gives absent fields for missing keys and nulls, written back as null', () => {
    const entry = Holiday.fromJson({ date: '2024-10-12', holiday: null });
    expect(entry.holiday).toBeUndefined();
    expect(entry.toJson()).toEqual({
      id: null,
      date: '2024-10-12',
      holiday: null,
      name: null,
      rest: null,
      wage: null,
    });
  });

  it('keeps the provisional mark of a statutory day and writes it only where it is set', () => {
    const json = {
      id: 20270101,
      date: '2027-01-01',
      holiday: true,
      name: '元旦',
      rest: 1,
      wage: 3,
      provisional: true,
    };
    const entry = Holiday.fromJson(json);
    expect(entry.provisional).toBe(true);
    expect(entry.toJson()).toEqual(json);
    expect(Object.keys(entry.toJson()).at(-1)).toBe('provisional');
    expect('provisional' in Holiday.fromJson({ ...json, provisional: false }).toJson()).toBe(false);
  });

  it.each([
    ['provisional', 'yes'],
    ['date', 20241001],
    ['holiday', 1],
    ['id', '12'],
    ['wage', 'x'],
  ])('fails when %s has another JSON type', (key, value) => {
    expect(() => Holiday.fromJson({ date: '2024-10-01', [key]: value })).toThrow(HolidayFormatError);
  });
});
