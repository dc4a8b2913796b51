// The form models in Chromium: forms fetched from the local cloud and built in the page, their
// rules evaluated there, and a signature kept on the sandboxed file system and loaded back.
import { describe, expect, it } from 'vitest';
import { CLAIM_FORM_ID, FEEDBACK_FORM_ID, FORMS_APP_ID } from '@platform/cloud/fixtures/forms-seed';
import { screenshot } from './support/browser';
import { openFormsClient, rootFiles } from './support/forms-client-page';
import { useBrowserSession } from './support/session';

/**
 * SKETCH is a signature field of the claim form. RATING and BETTER belong to the feedback form,
 * where the value of RATING decides whether BETTER is shown.
 */
const SKETCH = '5515a91bc5b316471d35961b';
const RATING = '553948263ee4f55607b631ea';
const BETTER = '553948263ee4f55607b631eb';
/**
 * Only the base64 payload, 96 characters long; the data URL header is added where the value is
 * entered.
 */
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

const session = useBrowserSession({ cloud: { settings: { appid: FORMS_APP_ID } } });

/** A page on the cloud's origin with the SDK and the forms client, configured. */
function openClient() {
  return openFormsClient(session, 'forms-models');
}

/**
 * Counts the requests that reached the service, so a form answered from memory does not add to it.
 */
const formGets = (formId: string) =>
  session.cloud.controls!.journal.filter(
    (e) => e.method === 'GET' && e.path === `/mbaas/forms/${FORMS_APP_ID}/${formId}`,
  ).length;

describe('form models in the page', () => {
  it('builds the claim and feedback forms from the service and evaluates the feedback rule', async () => {
    const { page, context, errors } = await openClient();
    const seen = await page.evaluate(
      ({ claimId, feedbackId, sketch, rating, better }) =>
        new Promise((resolve) => {
          const models = (window as any).forms.dorvex.models;
          // Resolves on failure too, with the error as data, so that the test can report it next
          // to the other results.
          const load = (formId: string) =>
            new Promise<any>((ok) =>
              models.loadForm({ formId }, (err: unknown, form: any) => ok({ err, form })),
            );
          models.forms.refresh(true, async (listErr: unknown) => {
            const claim = await load(claimId);
            // The second load starts after the first has finished, so it can be answered with the
            // model already built. Whether it is the same object has to be compared inside the
            // page, because returned values are copies.
            const again = await load(claimId);
            const feedback = await load(feedbackId);
            // The function returns straight after `checkRules`, so it relies on the callback
            // running synchronously. A later callback would leave `actions` undefined and the
            // return line would throw.
            const actionFor = (value: string) => {
              let actions: any;
              feedback.form
                .getRuleEngine()
                .checkRules(
                  { formId: feedbackId, formFields: [{ fieldId: rating, fieldValues: [value] }] },
                  (_e: unknown, a: unknown) => (actions = a),
                );
              return actions.actions.fields[better].action;
            };
            // The same rule is also tested directly, with values keyed by field id: "Poor" gives
            // true and the action "show", "Good" gives false and "hide".
            const [rule] = feedback.form.getFieldModelById(rating).getRules();
            resolve({
              listErr,
              errs: [claim.err, feedback.err],
              sameClaim: again.form === claim.form,
              claimName: claim.form.getName(),
              fileFields: claim.form.getFileFieldsId(),
              sketchType: claim.form.getFieldModelById(sketch).getType(),
              actions: [actionFor('Poor'), actionFor('Good')],
              tests: [rule.test({ [rating]: 'Poor' }), rule.test({ [rating]: 'Good' })],
            });
          });
        }),
      {
        claimId: CLAIM_FORM_ID,
        feedbackId: FEEDBACK_FORM_ID,
        sketch: SKETCH,
        rating: RATING,
        better: BETTER,
      },
    );
    expect(seen).toStrictEqual({
      listErr: null,
      errs: [null, null],
      sameClaim: true,
      claimName: 'Claim A Container',
      fileFields: [SKETCH],
      sketchType: 'signature',
      actions: ['show', 'hide'],
      tests: [true, false],
    });
    // The claim form was loaded twice but fetched once.
    expect([formGets(CLAIM_FORM_ID), formGets(FEEDBACK_FORM_ID)]).toStrictEqual([1, 1]);
    expect(errors).toStrictEqual([]);
    await screenshot(page, 'forms-models-browser');
    await context.close();
  });

  it('keeps a signature as a base64 record on the file system and loads its payload back', async () => {
    const { page, context } = await openClient();
    const seen = await page.evaluate(
      ({ claimId, sketch, png }) =>
        new Promise((resolve) => {
          const models = (window as any).forms.dorvex.models;
          models.loadForm({ formId: claimId }, (_err: unknown, form: any) => {
            const field = form.getFieldModelById(sketch);
            const dataText = 'data:image/png;base64,' + png;
            field.processInput({ value: dataText }, (err: unknown, meta: any) => {
              // Passing the first result as `previousFile` makes the second signature take over
              // its `hashName`, so the stored payload is replaced and no second file appears.
              field.processInput(
                { value: 'data:image/png;base64,AAAA', previousFile: meta },
                (againErr: unknown, again: any) => {
                  // Starts from the metadata alone and brings the payload back as `data`. The JSON
                  // round trip in `saved` shows what would remain if the value were written out as
                  // a record.
                  field.convertSubmission([again], (_e: unknown, values: any[]) =>
                    resolve({
                      err,
                      againErr,
                      meta,
                      sameName: again.hashName === meta.hashName,
                      data: values[0].data,
                      saved: JSON.parse(JSON.stringify(values[0])),
                    }),
                  );
                },
              );
            });
          });
        }),
      { claimId: CLAIM_FORM_ID, sketch: SKETCH, png: PNG },
    );
    const { meta, saved } = seen as { meta: Record<string, unknown>; saved: object };
    expect(seen).toMatchObject({ err: null, againErr: null, sameName: true, data: 'AAAA' });
    // `fileSize` is the length of the whole data URL, not of the decoded image: 22 characters of
    // header plus 96 of payload make 118.
    expect(meta).toMatchObject({
      hashName: expect.stringMatching(/^filePlaceHolder[0-9a-f]{32}$/),
      contentType: 'base64',
      fileSize: 118,
      fileType: 'image/png',
      imgHeader: 'data:image/png;base64,',
    });
    expect(meta.fileName).toBe(meta.hashName + '.png');
    // `data` can be read on the loaded value, yet it is left out when the value is turned into
    // JSON, so the payload is not duplicated in a serialised submission.
    expect(saved).not.toHaveProperty('data');

    const texts = Object.values(await rootFiles(page));
    expect(texts).toContain('AAAA');
    // The first payload must be gone from the files. Together with the line above, this shows that
    // the record was overwritten and holds the payload without its header.
    expect(texts).not.toContain(PNG);
    await context.close();
  });
});
