/**
 * The host's plain text form of a JSON value: lists as "[a, b]", objects as
 * "{key: value}", texts and keys without quotes, null/true/false as words.
 * The host parses holidays from this form, not from JSON.
 */
export function plainRendering(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(plainRendering).join(', ')}]`;
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>);
    return `{${entries.map(([key, item]) => `${key}: ${plainRendering(item)}`).join(', ')}}`;
  }
  return String(value);
}
