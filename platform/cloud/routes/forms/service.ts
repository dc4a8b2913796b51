// What every part of the forms service shares: where it answers, the switches the test controls
// flip, and how it refuses ids no record can have.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CloudContext } from '../../context';
import { DEFAULT_CONFIG_PROFILE } from '../../fixtures/forms-seed';
import { refuse } from '../../refuse';
import type { FormsStore } from './forms-store';

export const FORMS_PREFIX = '/mbaas/forms';
export const PING_PATH = '/sys/info/ping';

/** Switches the test controls flip; they live only as long as the server. */
export interface FormsServiceState {
  pingUp: boolean;
  serviceUp: boolean;
  profile: string;
}

export const freshState = (): FormsServiceState => ({
  pingUp: true,
  serviceUp: true,
  profile: DEFAULT_CONFIG_PROFILE,
});

const MAX_ID_LENGTH = 128;

/** A path value still holding a template placeholder, or one no id can be. */
export function badId(value: unknown): boolean {
  return (
    typeof value !== 'string' ||
    value.length === 0 ||
    value.length > MAX_ID_LENGTH ||
    value.startsWith(':')
  );
}

/** Refuses the request when one of the named path values is no id; null when all are. */
export function refuseBadIds(
  req: FastifyRequest,
  reply: FastifyReply,
  names: string[],
): FastifyReply | null {
  const params = req.params as Record<string, unknown>;
  for (const name of names) {
    if (badId(params[name])) {
      return refuse(reply, 400, `Invalid ${name}: ${String(params[name])}`);
    }
  }
  return null;
}

export const unavailable = (reply: FastifyReply) => refuse(reply, 503, 'Forms service unavailable');

/** What the route groups of the forms service are given. */
export interface FormsServiceDeps {
  store: FormsStore;
  state: FormsServiceState;
  ctx: CloudContext;
}

export type FormsRouteGroup = (scope: FastifyInstance, deps: FormsServiceDeps) => void;
