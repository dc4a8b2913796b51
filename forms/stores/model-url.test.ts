/*
 * Checks how a model becomes an address of the forms service. A table runs models of the different
 * types through `modelUrl` with one shared configuration, and further tests feed `fillTemplate`
 * directly to show how placeholders are matched, encoded and left alone. The last group takes the
 * host and app id checks, which `modelUrl` makes before it looks up a template, and `statusUrl`,
 * which shares only the host check.
 */
import { describe, expect, it } from 'vitest';
import { Model } from '../model';
import { fillTemplate, modelUrl, statusUrl, validCloudHost } from './model-url';
import { fakeConfig, recordingLog } from './test-doubles';
import { NO_APP_ID, NO_CLOUD_HOST, TYPE_NOT_FOUND } from './messages';

const APP = '551572e0c5b316471d3595f0';
const H = 'http://cloud.test';

/** A model of a type, with the accessors the payload models offer. */
function model(type: string, props: Record<string, unknown> = {}, methods: object = {}) {
  // Entries of `methods` become own properties and so hide a method of the same name on the class,
  // as the `getProps` of the formSubmission row does.
  const m = new Model({ _type: type, ...props });
  return Object.assign(m, methods);
}

const fileTask = {
  getSubmissionId: () => '5541d2c4e4b0a1b2c3d4e601',
  getHashName: () => 'filePlaceHoldercaa36802484eff3a2b36636b17a383c9',
  getFieldId: () => '5515a91bc5b316471d35961b',
};

describe('addresses of the forms service by model type', () => {
  const config = fakeConfig({ deviceId: '3F2504E04F8911D39A0C0305E82C3301' }, H);
  // Each row holds a title, a model and the path expected after "/mbaas". The two fallback words
  // differ: "not-set" for a missing submission id in a submission download, "notset" for a missing
  // file group id.
  const cases: Array<[string, ReturnType<typeof model>, string]> = [
    ['forms', model('forms'), `/forms/${APP}`],
    [
      'form',
      model('form', { _id: '5515a91bc5b316471d359618' }),
      `/forms/${APP}/5515a91bc5b316471d359618`,
    ],
    ['theme', model('theme'), `/forms/${APP}/theme`],
    [
      'config (lower-case :appid)',
      model('config'),
      `/forms/${APP}/config/3F2504E04F8911D39A0C0305E82C3301`,
    ],
    [
      'formSubmission (formId of the carried record)',
      model('formSubmission', {}, { getProps: () => ({ formId: '553948263ee4f55607b631e8' }) }),
      `/forms/${APP}/553948263ee4f55607b631e8/submitFormData`,
    ],
    [
      'fileSubmission',
      model('fileSubmission', {}, fileTask),
      `/forms/${APP}/5541d2c4e4b0a1b2c3d4e601/5515a91bc5b316471d35961b/filePlaceHoldercaa36802484eff3a2b36636b17a383c9/submitFormFile`,
    ],
    [
      'base64fileSubmission',
      model('base64fileSubmission', {}, fileTask),
      `/forms/${APP}/5541d2c4e4b0a1b2c3d4e601/5515a91bc5b316471d35961b/filePlaceHoldercaa36802484eff3a2b36636b17a383c9/submitFormFileBase64`,
    ],
    [
      'submissionStatus',
      model('submissionStatus', { submissionId: 'abc' }),
      `/forms/${APP}/abc/status`,
    ],
    [
      'completeSubmission',
      model('completeSubmission', { submissionId: 'abc' }),
      `/forms/${APP}/abc/completeSubmission`,
    ],
    [
      'formSubmissionDownload without id gives "not-set"',
      model('formSubmissionDownload', {}, { getSubmissionId: () => 'not-set' }),
      `/forms/${APP}/submission/not-set`,
    ],
    [
      'formSubmissionDownload with no accessor at all',
      model('formSubmissionDownload'),
      `/forms/${APP}/submission/not-set`,
    ],
    [
      'fileSubmissionDownload without group id gives "notset"',
      model(
        'fileSubmissionDownload',
        {},
        { getSubmissionId: () => 'abc', getFileGroupId: () => undefined },
      ),
      `/forms/${APP}/submission/abc/file/notset`,
    ],
    [
      'fileSubmissionDownload with a group id',
      model(
        'fileSubmissionDownload',
        {},
        { getSubmissionId: () => 'abc', getFileGroupId: () => 'g1' },
      ),
      `/forms/${APP}/submission/abc/file/g1`,
    ],
  ];

  it.each(cases)('%s', (_name, m, path) => {
    expect(modelUrl(m, config, recordingLog())).toEqual({ url: `${H}/mbaas${path}` });
  });

  it('an unknown type logs the error line and leaves the path empty', () => {
    const log = recordingLog();
    // No error is returned: the address ends at the base, and the log line is the only sign.
    expect(modelUrl(model('nosuch'), config, log)).toEqual({ url: `${H}/mbaas` });
    expect(log.lines).toContainEqual(['error', TYPE_NOT_FOUND + 'nosuch']);
  });

  it('ids that would rewrite the path go in encoded; a missing one leaves its placeholder', () => {
    // `encodeURIComponent` turns "/" into %2F, "?" into %3F and "#" into %23 and leaves the dots,
    // so the id stays one path segment. Null and undefined are skipped as entries.
    const cases: Array<[unknown, string]> = [
      ['../../x?y#z', `/forms/${APP}/..%2F..%2Fx%3Fy%23z`],
      [undefined, `/forms/${APP}/:formId`],
      [null, `/forms/${APP}/:formId`],
    ];
    for (const [id, path] of cases) {
      expect(modelUrl(model('form', { _id: id }), config, recordingLog()).url).toBe(
        `${H}/mbaas${path}`,
      );
    }
  });

  it('a value holding ":formId" is not filled again', () => {
    // In the second template `b` is searched in '/:a/:b' itself and found at index 4, giving
    // '/:b/B' once the colon is decoded; replacing in the growing output could have hit the
    // inserted ':b' and given '/B/:b'.
    expect(
      fillTemplate('/forms/:appId/:formId', [
        ['appId', 'a:formId'],
        ['formId', 'F'],
      ]),
    ).toBe('/forms/a%3AformId/F');
    // Even without encoding getting in the way, the scan never looks inside an inserted value.
    expect(
      fillTemplate('/:a/:b', [
        ['a', ':b'],
        ['b', 'B'],
      ]).replace(/%3A/g, ':'),
    ).toBe('/:b/B');
  });

  it('fills the first free occurrence of each name, once', () => {
    expect(
      fillTemplate('/:x/:x/:y', [
        ['x', 1],
        ['y', 2],
      ]),
    ).toBe('/1/:x/2');
    // The first entry takes index 1; the second finds that spot taken, searches on and takes index
    // 4.
    expect(
      fillTemplate('/:x/:x', [
        ['x', 1],
        ['x', 2],
      ]),
    ).toBe('/1/2');
  });
});

describe('the cloud host and the app id come first', () => {
  it.each([
    ['notset', null],
    [undefined, null],
    ['', null],
    ['/relative', null],
    ['ftp://cloud.test', null],
    ['javascript:alert(1)', null],
    ['cloud.test', null],
    ['http://cloud.test/', 'http://cloud.test'],
    ['https://cloud.test:8443/base', 'https://cloud.test:8443/base'],
  ])('host %j → %j', (host, valid) => {
    // "ftp:" and "javascript:" parse as URLs and fail on the protocol, while "cloud.test" does not
    // parse at all. Trailing slashes go, but a port and a path such as "/base" stay.
    expect(validCloudHost(host)).toBe(valid);
  });

  it('a request without a valid host fails with the reason', () => {
    const config = fakeConfig({}, 'notset');
    expect(modelUrl(model('forms'), config, recordingLog())).toEqual({
      error: NO_CLOUD_HOST + 'notset',
    });
    expect(statusUrl(config)).toEqual({ error: NO_CLOUD_HOST + 'notset' });
  });

  it('without an app id the forms calls fail but the ping does not need one', () => {
    for (const appId of [undefined, null, '']) {
      // An `appId` of undefined still overrides the fake's default, because its `get` asks
      // `Object.hasOwn` and does not look at the value.
      const config = fakeConfig({ appId }, H);
      expect(modelUrl(model('forms'), config, recordingLog())).toEqual({ error: NO_APP_ID });
      expect(statusUrl(config)).toEqual({ url: `${H}/sys/info/ping` });
    }
  });

  it('the ping uses the configured status path', () => {
    // The path is joined to the host as it is, so it needs its own leading slash.
    expect(statusUrl(fakeConfig({ statusUrl: '/health' }, H))).toEqual({ url: `${H}/health` });
  });
});
