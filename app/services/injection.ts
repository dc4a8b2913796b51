// Injection keys of the app's services, and the lookups the screens use.
import { inject, type InjectionKey } from 'vue';
import type { QzCloud } from './qzcloud';
import type { RootScope } from './root-scope';
import type { Zelp } from './zelp';
import type { QzForms } from './qzForms';
import type { AppSettings } from '@app/settings';
import type { ClaimUploads } from './claim-uploads';
import type { LostSubmissions } from './lost-submissions';

/**
 * Each Symbol is unique, so a service is found only when it was provided under this very constant.
 * The description serves the error text: a missing QZCLOUD reads "qzcloud is not provided".
 */
export const QZCLOUD: InjectionKey<QzCloud> = Symbol('qzcloud');
export const ZELP: InjectionKey<Zelp> = Symbol('zelp');
export const ROOT_SCOPE: InjectionKey<RootScope> = Symbol('rootScope');
export const SETTINGS: InjectionKey<AppSettings> = Symbol('settings');
export const QZFORMS: InjectionKey<QzForms> = Symbol('qzForms');
export const CLAIM_UPLOADS: InjectionKey<ClaimUploads> = Symbol('claimUploads');
export const LOST_SUBMISSIONS: InjectionKey<LostSubmissions> = Symbol('lostSubmissions');

/**
 * Turns a missing service into an error at the lookup, so callers get T without undefined. A falsy
 * provided value counts as missing too.
 */
function required<T>(key: InjectionKey<T>): T {
  const value = inject(key);
  if (!value) throw new Error(`${String(key.description)} is not provided`);
  return value;
}

/**
 * Wrapped in functions because inject needs a running setup or app context: call them there, not
 * at module level.
 */
export const useQzCloud = () => required(QZCLOUD);
export const useZelp = () => required(ZELP);
export const useRootScope = () => required(ROOT_SCOPE);
export const useSettings = () => required(SETTINGS);
export const useQzForms = () => required(QZFORMS);
export const useClaimUploads = () => required(CLAIM_UPLOADS);
export const useLostSubmissions = () => required(LOST_SUBMISSIONS);
