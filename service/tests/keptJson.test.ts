/*
 * Compares the text from keptWith, character for character, with JSON.stringify of the merged
 * object, so field order, escaping and the dropping of undefined fields must all agree.
 */
import { describe, expect, it } from 'vitest';
import { keptWith } from '../src/http/keptJson';

describe('a kept value joined with the viewer fields', () => {
  // In the last row null stays and undefined goes, giving
  // {"id":2,"age":null,"presence":"background"}.
  it.each([
    ['fields after the kept ones', { id: 1, name: '青禾 "科技"\n', introd: '</script>' }, { followStatus: 1, aheadCount: 0 }],
    ['no fields added', { id: 1, lineUpCount: 3 }, {}],
    ['nothing kept', {}, { presence: 'online' }],
    ['both empty', {}, {}],
    ['a field left undefined', { id: 2, age: null }, { waitMinutes: undefined, presence: 'background' }],
  ])('writes the same text as the whole object: %s', (_case, kept, extra) => {
    expect(keptWith(kept, extra)).toBe(JSON.stringify({ ...kept, ...extra }));
    // Once written out, the kept part is reused with other fields.
    expect(keptWith(kept, { appointmentStatus: 1 })).toBe(JSON.stringify({ ...kept, appointmentStatus: 1 }));
  });
});
