/*
 * Plays a claim's upload by emitting events on a fake submission, then checks what
 * createClaimUploads stored in localStorage and which remote ids it reported through sent. The
 * store is emptied before each case, since pending claims would otherwise carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeSubmission } from '@app/forms-test-support';
import { PENDING_CLAIMS_KEY } from '@app/helpers/claimed-containers';
import { createClaimUploads } from './claim-uploads';
import type { QzForms } from './qzForms';

const CLAIM = '5515a91bc5b316471d359618';
const ID_1 = 'a'.repeat(24);

function uploads() {
  const sent: string[] = [];
  // deploying and deployed never touch the forms client, so a settled promise is enough of one
  // here.
  const qzForms = { promise: Promise.resolve() } as unknown as QzForms;
  const claims = createClaimUploads({ qzForms, claimFormId: CLAIM, sent: (id) => sent.push(id) });
  return { claims, sent };
}

/**
 * A missing key reads as null, which tells "nothing was ever stored" from an emptied list.
 */
const pending = () => JSON.parse(localStorage.getItem(PENDING_CLAIMS_KEY) ?? 'null');

beforeEach(() => localStorage.clear());

describe('a claim being deployed', () => {
  it('is pending once queued and moves to its remote id when sent, with no screen to hear it', () => {
    const { claims, sent } = uploads();
    const sub = new FakeSubmission();
    claims.deploying(sub);
    // deploying only subscribes; the claim is stored when "inprogress" fires.
    expect(pending()).toBeNull();
    // The claim screen was left before the queueing answered: only the submission speaks.
    sub.emit('inprogress', {});
    expect(pending()).toEqual([{ localId: sub.localId }]);
    sub.emit('submitted', ID_1);
    expect(pending()).toEqual([ID_1]);
    expect(sent).toEqual([ID_1]);
  });

  it('is heard once however often it is deployed and queued', () => {
    const { claims, sent } = uploads();
    const sub = new FakeSubmission();
    claims.deploying(sub);
    claims.deploying(sub);
    sub.emit('inprogress', {});
    // The claim screen's own call for the same submission: it must neither listen again nor lead
    // to a second report.
    claims.deployed(sub);
    sub.emit('inprogress', {});
    expect(sub.count('inprogress')).toBe(1);
    expect(sub.count('submitted')).toBe(1);
    sub.emit('submitted', ID_1);
    expect(sent).toEqual([ID_1]);
  });
});
