import { describe, expect, it } from 'vitest';
import type { FieldView } from './field-view';
import { FieldViewIndex } from './field-view-index';

const view = (id: string) => ({ model: { getFieldId: () => id } }) as unknown as FieldView;

describe('FieldViewIndex', () => {
  it('finds the first view of a field, and searches a list changed since it was indexed', () => {
    const [a, b, a2, c] = [view('a'), view('b'), view('a'), view('c')];
    const views = [a, b, a2];
    const index = new FieldViewIndex(views);
    expect([index.get(views, 'a'), index.get(views, 'b'), index.get(views, 'z')]).toEqual([
      a,
      b,
      null,
    ]);
    views.push(c);
    expect(index.get(views, 'c')).toBe(c);
    expect(index.get([b, a2], 'a')).toBe(a2);
  });
});
