// The form models against the local cloud's forms service, over real HTTP from the page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type Cloud } from '@platform/cloud/server';
import { CLAIM_FORM_ID, FEEDBACK_FORM_ID, FORMS_APP_ID } from '@platform/cloud/fixtures/forms-seed';
import { config, dorvex } from '../index';
import { setQz } from '../qz';
import { pageQz } from '../fixtures/page-qz';
import { answer } from './fixtures/fakes';
import { formCache, loadForm, type Form } from './form';
import { forms } from './forms';
import { theme } from './theme';

/**
 * The feedback form's rule reads the RATING field and shows or hides the BETTER field.
 */
const RATING = '553948263ee4f55607b631ea';
const BETTER = '553948263ee4f55607b631eb';

let cloud: Cloud;
// The cloud starts first because its URL feeds the page origin, the qz object and the config.
beforeAll(async () => {
  cloud = await startCloud({ test: true });
  // Same origin as the page, as the app is served.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(
    cloud.url + '/',
  );
  setQz(pageQz(cloud.url));
  dorvex.config = config as never;
  // The form cache is shared by the whole module, so a form left in it could be answered without
  // the request the claim test counts.
  formCache.clear();
  await answer((cb) => config.init({ cloudHost: cloud.url }, cb));
});
// The optional call covers a cloud that never started, where `cloud` is still unset.
afterAll(async () => {
  setQz(null);
  await cloud?.close();
});

const load = (formId: string) => answer<Form | null>((cb) => loadForm({ formId }, cb));

describe('form models over the forms service', () => {
  // The later tests lean on this one. `isFormUpdated` answers false for an unlisted form, so with
  // an empty list `loadForm` would build whatever the local store gave and never ask the service.
  it('loads the forms list and the theme', async () => {
    const list = await answer((cb) => forms.refresh(true, cb));
    const styled = await answer((cb) => theme.refresh(true, cb));
    expect(list.err).toBeNull();
    expect(styled.err).toBeNull();
    expect(forms.getFormMetaById(CLAIM_FORM_ID)?.name).toBe('Claim A Container');
    expect(forms.size()).toBeGreaterThanOrEqual(2);
    expect(theme.getCSS()).toContain('.qz_dorvex_container');
  });

  it('fetches and builds the claim form', async () => {
    const r = await load(CLAIM_FORM_ID);
    expect(r.err).toBeNull();
    const claim = r.result!;
    expect(claim.getName()).toBe('Claim A Container');
    expect(claim.getFileFieldsId()).toStrictEqual(['5515a91bc5b316471d35961b']);
    expect(claim.getFieldModelByCode('sketch')?.getType()).toBe('signature');
    // The cached form's stamp now equals the list's, so the second load hands back the same
    // object, not an equal copy.
    expect((await load(CLAIM_FORM_ID)).result).toBe(claim);
    const fetched = cloud.controls!.journal.filter(
      (e) => e.method === 'GET' && e.path === `/mbaas/forms/${FORMS_APP_ID}/${CLAIM_FORM_ID}`,
    );
    // One GET covers both loads: the first finds no matching stamp locally and goes to the
    // service, the second stops at the cache.
    expect(fetched).toHaveLength(1);
  });

  it("evaluates the feedback form's rule through its engine", async () => {
    const r = await load(FEEDBACK_FORM_ID);
    expect(r.err).toBeNull();
    const feedback = r.result!;
    const engine = feedback.getRuleEngine();
    const actionFor = (rating: string) => {
      let result: any;
      // `result` is read straight after this call, so the test relies on the engine calling back
      // before `checkRules` returns.
      engine.checkRules(
        {
          formId: FEEDBACK_FORM_ID,
          formFields: [{ fieldId: RATING, fieldValues: [rating] }],
        } as never,
        (err: unknown, actions: unknown) => {
          expect(err).toBeNull();
          result = actions;
        },
      );
      return result.actions.fields[BETTER];
    };
    expect(actionFor('Poor')).toStrictEqual({ targetId: BETTER, action: 'show' });
    expect(actionFor('Good')).toStrictEqual({ targetId: BETTER, action: 'hide' });

    // The same rule is now tested on its own model, without the engine; `test` takes values keyed
    // by field id and gives true for 'Poor', where the engine says show.
    const [rule] = feedback.getFieldModelById(RATING)!.getRules()!;
    expect([rule.test({ [RATING]: 'Poor' }), rule.test({ [RATING]: 'Good' })]).toStrictEqual([
      true,
      false,
    ]);
  });
});
