// Local security calls of $qz.
export { hash, sec } from './sec';
export type { SecFailure, SecParams, SecRequest, SecSuccess } from './types';
