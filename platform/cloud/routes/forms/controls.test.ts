/*
 * Changes the running forms service through its control routes, then reads the ordinary routes to
 * see the effect. The cases cover the up/down switches, a form bump, the config profile and theme,
 * and refused bodies. Switch settings last until changed again or reset, so the order of calls
 * within a case matters.
 */
import { describe, expect, it } from 'vitest';
import { CLAIM_FORM_ID, configProfiles } from '../../fixtures/forms-seed';
import { APP, cloud, get, send, useFormsCloud } from './test-support';

useFormsCloud();

describe('forms service controls', () => {
  it('takes the ping down alone, or the whole service', async () => {
    await send('POST', '/__control/ping', { up: false });
    expect((await get('/sys/info/ping')).status).toBe(503);
    expect((await get(`/mbaas/forms/${APP}`)).status).toBe(200);

    // With the ping back up, the 503 it gives below can only come from the service switch.
    await send('POST', '/__control/ping', { up: true });
    await send('POST', '/__control/forms/service', { up: false });
    for (const path of ['/sys/info/ping', `/mbaas/forms/${APP}`, `/mbaas/forms/${APP}/theme`]) {
      expect((await get(path)).status).toBe(503);
    }
    cloud.controls!.reset();
    expect((await get('/sys/info/ping')).status).toBe(200);
  });

  it('bumps a form: list and definition both carry the new, later timestamp', async () => {
    const r = await (await send('POST', `/__control/form/${CLAIM_FORM_ID}/bump`, {})).json();
    const list = await (await get(`/mbaas/forms/${APP}`)).json();
    const def = await (await get(`/mbaas/forms/${APP}/${CLAIM_FORM_ID}`)).json();
    expect(list.forms[0].lastUpdatedTimestamp).toBe(r.lastUpdatedTimestamp);
    expect(def.lastUpdatedTimestamp).toBe(r.lastUpdatedTimestamp);
    // ISO timestamps in UTC with the same layout sort as text in time order, so a string
    // comparison is enough.
    expect(r.lastUpdatedTimestamp > '2015-04-20T09:30:00.000Z').toBe(true);
    expect((await send('POST', '/__control/form/nosuch/bump', {})).status).toBe(404);
  });

  it('switches the config profile and the theme css', async () => {
    await send('PUT', '/__control/config/profile', { name: 'text' });
    const text = await (await get(`/mbaas/forms/${APP}/config/D`)).text();
    expect(text).toBe(configProfiles.text);
    // This profile is stored as a JSON text of a record, so one parse yields a string, not an
    // object.
    expect(typeof JSON.parse(text)).toBe('string');
    expect((await send('PUT', '/__control/config/profile', { name: 'nosuch' })).status).toBe(400);

    await send('PUT', '/__control/theme', { css: null });
    expect(await (await get(`/mbaas/forms/${APP}/theme`)).json()).not.toHaveProperty('css');
    expect((await send('PUT', '/__control/theme', { css: 5 })).status).toBe(400);
  });

  it('refuses malformed control bodies', async () => {
    for (const path of ['/__control/ping', '/__control/forms/service']) {
      // 'no' is truthy, yet only real booleans pass.
      expect((await send('POST', path, { up: 'no' })).status).toBe(400);
    }
  });
});
