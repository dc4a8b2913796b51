/*
 * Checks the forms service's read side from two ends: first with plain HTTP requests, then through
 * the forms client's own Config, Model and stores pointed at the same local cloud. Control
 * requests under /__control switch the config profile or the ping before a client acts, so their
 * order relative to init or a read decides what is tested. The client tests compare what the
 * callback hands back, what lands in the fake qz store and which paths the cloud's journal
 * recorded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  CLAIM_FORM_ID,
  FEEDBACK_FORM_ID,
  TEST_FORM_ID,
  defaultConfigProfile,
  seedTheme,
} from '../../fixtures/forms-seed';
import { Config } from '@forms/config';
import { createConfigInterface } from '@forms/config-interface';
import { Model } from '@forms/model';
import { setQz } from '@forms/qz';
import { setModelStores } from '@forms/store-types';
import { createStores } from '@forms/stores';
import { fakeQz, storesDeps, webOver } from '@forms/stores/test-doubles';
import { APP, cloud, fetchAjax, get, send, useFormsCloud } from './test-support';

useFormsCloud();

describe('the forms service read side', () => {
  it('lists the three seeded forms under both app ids', async () => {
    // Seeding writes each form under the cloud's own app id and under a fixed one, so both lists
    // must match, order included.
    for (const appId of [APP, cloud.settings.appid]) {
      const body = await (await get(`/mbaas/forms/${appId}`)).json();
      expect(body.forms.map((f: { _id: string }) => f._id)).toEqual([
        CLAIM_FORM_ID,
        FEEDBACK_FORM_ID,
        TEST_FORM_ID,
      ]);
    }
  });

  it('answers a definition with the same timestamp the list shows', async () => {
    const list = await (await get(`/mbaas/forms/${APP}`)).json();
    for (const meta of list.forms) {
      const def = await (await get(`/mbaas/forms/${APP}/${meta._id}`)).json();
      expect(def).toMatchObject({ _id: meta._id, name: meta.name });
      // The list takes its timestamp from the last_updated column, which seeding fills from the
      // same field that is serialised inside the definition. The two must not drift apart.
      expect(def.lastUpdatedTimestamp).toBe(meta.lastUpdatedTimestamp);
      expect(def.pages.length).toBeGreaterThan(0);
    }
  });

  it('answers the theme and the config, JSON everywhere, the ping included', async () => {
    expect(await (await get(`/mbaas/forms/${APP}/theme`)).json()).toEqual(seedTheme);
    const config = await get(`/mbaas/forms/${APP}/config/ABC123`);
    // The config route sends a stored string, which Fastify would label as plain text if the route
    // did not set the type itself.
    expect(config.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await config.json()).toEqual(defaultConfigProfile);
    const ping = await get('/sys/info/ping');
    expect([ping.status, await ping.json()]).toEqual([200, { status: 'ok' }]);
  });

  // Ids starting with a colon are unfilled placeholders and get 400, while well-formed unknown
  // ones get 404. The 200-character id is over the 128 that badId allows, yet expects 414 and not
  // 400, so it has to be turned away before the handler runs.
  it.each([
    [`/mbaas/forms/${APP}/nosuchform`, 404],
    [`/mbaas/forms/nosuchapp`, 404],
    [`/mbaas/forms/nosuchapp/theme`, 404],
    [`/mbaas/forms/:appId/theme`, 400],
    [`/mbaas/forms/${APP}/:formId`, 400],
    [`/mbaas/forms/${APP}/config/:deviceId`, 400],
    [`/mbaas/forms/${APP}/${'x'.repeat(200)}`, 414],
  ])('%s answers %i with {error}', async (path, status) => {
    const r = await get(path);
    expect(r.status).toBe(status);
    expect(typeof (await r.json()).error).toBe('string');
  });
});

describe('the forms client against the local cloud', () => {
  function client() {
    const qz = fakeQz({
      app_props: { appid: APP, host: cloud.url },
      cloud_props: {},
      // This value ends up as the last segment of the config path, which the journal checks below
      // rely on.
      _getDeviceId: () => 'D1',
    });
    setQz(qz);
    const config = new Config();
    const stores = createStores(
      storesDeps({ qzValue: qz, config: () => config, web: () => webOver(fetchAjax) }),
    );
    setModelStores({ localStorage: stores.localStorage, dataAgent: stores.dataAgent });
    return { qz, config, stores, ui: createConfigInterface(config) };
  }
  // Collects all callback arguments and never rejects on an error, so a failed init shows up as
  // the first element.
  const init = (config: Config) => new Promise<unknown[]>((r) => config.init({}, (...a) => r(a)));
  const attempt = (stores: ReturnType<typeof createStores>, m: Model) =>
    new Promise<unknown[]>((r) => stores.dataAgent.attemptRead(m, (...a) => r(a)));

  // setQz and setModelStores change state outside the test, so a client left in place would leak
  // into the next one.
  afterEach(() => {
    setQz(null);
    setModelStores(null);
  });

  it('reads and stores the config of the device', async () => {
    // The profile is looked up on each config request, so it must be switched before init asks.
    await send('PUT', '/__control/config/profile', { name: 'fast' });
    const { qz, config, ui } = client();
    expect(await init(config)).toEqual([null, config]);
    expect(ui.get('timeout')).toBe(1);
    expect(JSON.parse(qz.store.get('config')!).defaultConfigValues.timeout).toBe(1);
    const asked = cloud.controls!.journal.map((j) => j.path);
    // Init asks for the config without a ping first, and the control request is not journalled.
    expect(asked).toEqual([`/mbaas/forms/${APP}/config/D1`]);
  });

  it('a config that is a JSON text works; a broken one changes nothing', async () => {
    await send('PUT', '/__control/config/profile', { name: 'text' });
    const first = client();
    expect((await init(first.config))[0]).toBeNull();
    expect(first.ui.get('log_email')).toBe('forms-logs@example.invalid');

    await send('PUT', '/__control/config/profile', { name: 'broken' });
    // A second client starts with its own store, so a missing config entry proves the broken
    // answer was not saved.
    const second = client();
    const [err, model] = await init(second.config);
    expect(err).toBeTruthy();
    expect(model).toBeNull();
    expect(second.qz.store.has('config')).toBe(false);
  });

  it('reads the theme and the forms list from the service and keeps them', async () => {
    const { qz, config, stores } = client();
    await init(config);
    const theme = new Model({ _type: 'theme', _ludid: 'theme_object' });
    const forms = new Model({ _type: 'forms', _ludid: 'forms_list' });
    expect((await attempt(stores, theme)).slice(0, 1)).toEqual([null]);
    // The third callback argument tells whether the answer came from the service.
    expect((await attempt(stores, forms))[2]).toBe(true);
    expect(theme.get('css')).toBe(seedTheme.css);
    expect(JSON.parse(qz.store.get('theme_object')!).css).toBe(seedTheme.css);
    expect(JSON.parse(qz.store.get('forms_list')!).forms).toHaveLength(3);
    // Each attemptRead pings before it asks; the config request does not.
    expect(cloud.controls!.journal.map((j) => j.path)).toEqual([
      `/mbaas/forms/${APP}/config/D1`,
      '/sys/info/ping',
      `/mbaas/forms/${APP}/theme`,
      '/sys/info/ping',
      `/mbaas/forms/${APP}`,
    ]);
  });

  it('with the ping down the client goes offline and reads its own copy', async () => {
    const { qz, config, stores } = client();
    await init(config);
    // This css differs from the seeded theme's, so the result shows which source answered.
    qz.store.set('theme_object', JSON.stringify({ _ludid: 'theme_object', css: 'kept{}' }));
    // Only the ping goes down here; the theme route is not switched off, so its absence from the
    // journal is the client's own choice.
    await send('POST', '/__control/ping', { up: false });
    const offline: string[] = [];
    config.on('offline', () => offline.push('offline'));
    const theme = new Model({ _type: 'theme', _ludid: 'theme_object' });
    const [err, text, fromRemote] = await attempt(stores, theme);
    expect([err, fromRemote]).toEqual([null, false]);
    expect(JSON.parse(text as string).css).toBe('kept{}');
    expect(config.isOnline()).toBe(false);
    expect(offline).toEqual(['offline']);
    expect(cloud.controls!.journal.map((j) => j.path)).not.toContain(`/mbaas/forms/${APP}/theme`);
  });

  it('a refused connection is an error record with status 0', async () => {
    const { config, stores } = client();
    await init(config);
    // Changed after init, so the config itself still loads and only the theme read meets the dead
    // address.
    (config as unknown as { cloudHost: string }).cloudHost = 'http://127.0.0.1:9';
    const [err] = await new Promise<unknown[]>((r) =>
      stores.dataAgent.refreshRead(new Model({ _type: 'theme', _ludid: 'theme_object' }), (...a) =>
        r(a),
      ),
    );
    // With no HTTP response there is no status code to report, hence 0.
    expect(err).toMatchObject({ status: 0 });
  });
});
