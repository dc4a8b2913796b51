import { describe, expect, it } from 'vitest';
import { installEntryPoints } from '../../forms-view/entry-points';
import { createFormsApi, publishFormsApi, type FormsApi } from './index';
import { fakeParts } from './fixtures/fake-parts';

describe('publishing', () => {
  const api = (): FormsApi => createFormsApi(fakeParts().parts);

  it('makes $qz when the page has none and keeps the renderer members of an earlier forms', () => {
    const bare: Record<string, any> = {};
    const a = publishFormsApi(api(), bare);
    expect(bare.$qz.forms).toBe(a);
    const page: Record<string, any> = {
      $qz: { cloud: 1, forms: { renderForm: 'r', getForms: 'stale' } },
    };
    const b = publishFormsApi(api(), page);
    expect(page.$qz.forms).toBe(b);
    expect(page.$qz.cloud).toBe(1);
    expect(b.renderForm).toBe('r');
    expect(typeof b.getForms).toBe('function');
  });

  it('lets the renderer add its entry points to the published object later', () => {
    const page: Record<string, any> = { $qz: {} };
    const a = publishFormsApi(api(), page);
    installEntryPoints(page);
    expect(page.$qz.forms).toBe(a);
    expect(typeof a.renderFormList).toBe('function');
    expect(typeof a.init).toBe('function');
  });
});
