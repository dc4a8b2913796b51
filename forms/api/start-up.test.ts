import { describe, expect, it, vi } from 'vitest';
import { createFormsApi } from './index';
import { fakeParts, settle, text } from './fixtures/fake-parts';

describe('start-up', () => {
  it('runs every step in order and calls back with no arguments', async () => {
    const f = fakeParts();
    const api = createFormsApi(f.parts);
    const args = await new Promise<unknown[]>((resolve) =>
      api.init({ config: { cloudHost: 'http://h' } }, (...a: unknown[]) => resolve(a)),
    );
    expect(args).toEqual([]);
    expect(f.calls).toEqual([
      'useConfig',
      'config.init {"cloudHost":"http://h"}',
      'log.loadLocal',
      'submissions.loadLocal',
      'uploadManager.loadLocal',
      'uploadManager.start',
      'theme.refresh(true)',
      'forms.refresh(true)',
    ]);
    expect(text(f.lines, 'l')).toEqual(['Refreshing Theme.', 'Refreshing Forms.']);
    expect(text(f.lines, 'd')).toEqual(['Upload Manager loaded from memory.']);
  });

  it.each([
    ['updateForms false', { updateForms: false }],
    ['updateForms a true-like text', { updateForms: 'yes' }],
  ])('skips the forms list with %s', async (_name, options) => {
    const f = fakeParts();
    const api = createFormsApi(f.parts);
    await new Promise<void>((resolve) => api.init(options, resolve));
    expect(f.calls.at(-1)).toBe('theme.refresh(true)');
    expect(f.calls).toContain('config.init {}');
  });

  it('takes a lone callback and goes on past every failure, logging each', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const f = fakeParts({
      fail: {
        'config.init {}': 'no host',
        'log.loadLocal': 'log gone',
        'submissions.loadLocal': 'list gone',
        'uploadManager.loadLocal': 'queue gone',
        'theme.refresh(true)': 'offline',
        'forms.refresh(true)': 'offline',
      },
    });
    const api = createFormsApi(f.parts);
    const done = vi.fn();
    api.init(done);
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    await settle();
    expect(done).toHaveBeenCalledTimes(1);
    expect(done.mock.calls[0]).toEqual([]);
    expect(f.lines.filter(([l]) => l === 'e').map(([, v]) => v)).toEqual([
      ['Form config loading error: ', 'no host'],
      ['Error loading upload manager from memory ', 'queue gone'],
      ['Error refreshing theme ', 'offline'],
      ['Error refreshing forms: ', 'offline'],
    ]);
    expect(errors.mock.calls).toEqual([['log gone'], ['Error loading submissions', 'list gone']]);
    errors.mockRestore();
  });

  it('goes on when a step throws instead of calling back', async () => {
    const f = fakeParts({
      throws: ['config.init {}', 'uploadManager.start', 'theme.refresh(true)'],
    });
    const api = createFormsApi(f.parts);
    await new Promise<void>((resolve) => api.init({}, resolve));
    expect(f.calls.at(-1)).toBe('forms.refresh(true)');
    expect(text(f.lines, 'e')).toEqual([
      'Form config loading error: ',
      'Error loading upload manager from memory ',
      'Error refreshing theme ',
    ]);
  });

  it('runs a second start-up only after the first has called back', async () => {
    const f = fakeParts();
    const api = createFormsApi(f.parts);
    const order: string[] = [];
    const first = new Promise<void>((r) =>
      api.init({ config: { n: 1 } }, () => {
        order.push('first done at ' + f.calls.length);
        r();
      }),
    );
    const second = new Promise<void>((r) => api.init({ config: { n: 2 } }, () => r()));
    await Promise.all([first, second]);
    expect(order).toEqual(['first done at 8']);
    expect(f.calls.indexOf('config.init {"n":2}')).toBe(9);
    expect(f.calls).toHaveLength(16);
  });
});
