import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { firstMisfitTodoField, fitsTodoField, TODO_FIELDS } from './todo.js';

/** The check spelled out from the one list of fields. */
function firstMisfit(json: Record<string, unknown>) {
  return TODO_FIELDS.find(([name, kind]) => !fitsTodoField(kind, json[name]));
}

const anyValue = fc.oneof(
  fc.constant(null),
  fc.constant(undefined),
  fc.maxSafeInteger(),
  fc.double(),
  fc.constant(2 ** 60),
  fc.string(),
  fc.boolean(),
  fc.constant([]),
);

describe('firstMisfitTodoField', () => {
  it('names the first field in order whose value does not fit, as the list of fields says', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom(...TODO_FIELDS.map(([name]) => name)), anyValue), (json) => {
        expect(firstMisfitTodoField(json)).toBe(firstMisfit(json));
      }),
      { numRuns: 2000 },
    );
  });

  it.each(TODO_FIELDS.map((field, index) => [field[0], field[1], index] as const))(
    'checks %s as %s',
    (name, kind, index) => {
      const wrong = kind === 'text' ? 1 : 'x';
      expect(firstMisfitTodoField({ [name]: wrong })).toBe(TODO_FIELDS[index]);
      expect(firstMisfitTodoField({ [name]: null })).toBeUndefined();
    },
  );
});
