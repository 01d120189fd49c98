import { expect, it } from 'vitest';

it('runs in a zone with daylight saving time', () => {
  expect(process.env.TZ).toBe('America/New_York');
  expect(new Date(2024, 2, 10).getTimezoneOffset()).not.toBe(new Date(2024, 2, 11).getTimezoneOffset());
});
