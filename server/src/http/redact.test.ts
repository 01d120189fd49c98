import { describe, expect, it } from 'vitest';
import { maskPhones, maskText } from './redact.js';

describe('log texts', () => {
  it.each([
    ['/user/login?phone=13800138000&pwd=e10adc', '/user/login?phone=138****8000&pwd=[redacted]'],
    ['sent to +8613912345678.', 'sent to +86139****5678.'],
    ['{"mobile":"15912345678","token":"abc.def"}', '{"mobile":"159****5678","token":"[redacted]"}'],
    ['authorization: Bearer eyJhbGciOi.x-y', 'authorization: [redacted]'],
    ['retry with Bearer abc123 later', 'retry with Bearer [redacted] later'],
    // Longer runs of digits are times and ids, not phone numbers; 12xxx is no mobile prefix.
    ['at 1798752576080 ms, id 12345678901', 'at 1798752576080 ms, id 12345678901'],
    ['the code path is fine', 'the code path is fine'],
  ])('%s', (text, masked) => {
    expect(maskText(text)).toBe(masked);
  });

  it('masks every number in a text, keeping prefix and last four', () => {
    expect(maskPhones('13800138000,18612345678')).toBe('138****8000,186****5678');
  });
});
