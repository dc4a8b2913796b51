// The forms service under /mbaas/forms and its ping /sys/info/ping.
import type { FastifyInstance } from 'fastify';
import type { CloudContext, RouteModule } from '../../context';
import type { Db } from '../../db';
import {
  CLAIM_FORM_ID,
  FEEDBACK_FORM_ID,
  FORMS_APP_ID,
  TEST_FORM_ID,
} from '../../fixtures/forms-seed';
import { SEED_SUBMISSION_ID } from '../../fixtures/forms-submission-seed';
import { registerFormsControls, registerSubmissionControls } from './controls';
import { FormsStore } from './forms-store';
import { registerFormsReadRoutes } from './read-routes';
import { migrate, seed } from './schema';
import { FORMS_PREFIX, freshState, PING_PATH, unavailable, type FormsRouteGroup } from './service';
import { registerSubmissionRoutes } from './submission-routes';

/**
 * Every route group under /mbaas/forms, registered in this order into one scope; the submission
 * side's literal segments ("status", "submitFormData", …) win over the read side's id slots.
 */
export const formsRouteGroups: FormsRouteGroup[] = [
  registerFormsReadRoutes,
  registerSubmissionRoutes,
];

export const formsRoutes: RouteModule = {
  name: 'forms',
  migrate,
  seed,
  async register(app: FastifyInstance, ctx: CloudContext) {
    const store = new FormsStore(ctx.db);
    const state = freshState();

    app.get(PING_PATH, async (_req, reply) => {
      if (!state.pingUp || !state.serviceUp) return unavailable(reply);
      return { status: 'ok' };
    });

    // One scope for everything under /mbaas/forms, so the service switch covers every group.
    await app.register(async (scope) => {
      scope.addHook('preHandler', async (_req, reply) => {
        if (!state.serviceUp) return unavailable(reply);
      });
      for (const group of formsRouteGroups) group(scope, { store, state, ctx });
    });

    if (ctx.controls) {
      registerFormsControls(app, store, state);
      registerSubmissionControls(app, ctx);
      ctx.controls.onReset(() => Object.assign(state, freshState()));
    }
  },
  describe(db: Db) {
    const apps = db.prepare('SELECT app_id FROM themes ORDER BY rowid').all() as Array<{
      app_id: string;
    }>;
    return [
      `forms service: ${FORMS_PREFIX}/<appId> for ${apps.map((a) => a.app_id).join(', ')}; ping ${PING_PATH}`,
      `  forms: claim ${CLAIM_FORM_ID}, feedback ${FEEDBACK_FORM_ID}, field test ${TEST_FORM_ID}`,
      `  submission to download: ${SEED_SUBMISSION_ID} (app ${FORMS_APP_ID})`,
    ];
  },
};
