// The forms service's read side: the forms list, one form, the theme and a device's config.
import { refuse } from '../../refuse';
import { FORMS_PREFIX, refuseBadIds, type FormsRouteGroup } from './service';

/** The read side: forms list, one form, the theme and the config for a device. */
export const registerFormsReadRoutes: FormsRouteGroup = (scope, { store, state }) => {
  scope.get(`${FORMS_PREFIX}/:appId`, async (req, reply) => {
    if (refuseBadIds(req, reply, ['appId'])) return reply;
    const { appId } = req.params as { appId: string };
    if (!store.hasApp(appId)) return refuse(reply, 404, 'Unknown app');
    const forms = store.listForms(appId).map((r) => ({
      _id: r.form_id,
      name: r.name,
      lastUpdatedTimestamp: r.last_updated,
    }));
    return { forms };
  });

  scope.get(`${FORMS_PREFIX}/:appId/theme`, async (req, reply) => {
    if (refuseBadIds(req, reply, ['appId'])) return reply;
    const { appId } = req.params as { appId: string };
    const theme = store.theme(appId);
    if (!theme) return refuse(reply, 404, 'Unknown app');
    return theme;
  });

  scope.get(`${FORMS_PREFIX}/:appId/config/:deviceId`, async (req, reply) => {
    if (refuseBadIds(req, reply, ['appId', 'deviceId'])) return reply;
    const { appId } = req.params as { appId: string };
    const body = store.configBody(appId, state.profile);
    if (body === null) return refuse(reply, 404, 'Unknown app');
    // Sent as stored: some profiles are a JSON text of the record, not the record.
    return reply.type('application/json; charset=utf-8').send(body);
  });

  scope.get(`${FORMS_PREFIX}/:appId/:formId`, async (req, reply) => {
    if (refuseBadIds(req, reply, ['appId', 'formId'])) return reply;
    const { appId, formId } = req.params as { appId: string; formId: string };
    const form = store.form(appId, formId);
    if (!form) return refuse(reply, 404, 'Form not found');
    return form;
  });
};
