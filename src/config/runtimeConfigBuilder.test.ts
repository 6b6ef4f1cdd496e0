/*
 * Covers the way from YAML text to the frozen runtime record, including defaults, required fields,
 * renewal plans and the data of the load event. Most cases add lines to a shared set of required
 * lines or take one away, so a single field varies while the rest stays loadable. Failures are
 * either the YAML parser's own errors or a RuntimeConfigError for a wrong root or a missing
 * required value. The last blocks load the packaged file and feed in random input, which must end
 * in a record or one of those two errors.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { YAMLParseError, stringify } from 'yaml';
import {
  REQUIRED_CONFIG_YAML,
  TEST_BUILD_SETTINGS,
  createTestRuntimeConfig,
} from './configFixtures';
import { buildRuntimeConfig, describeLoadedConfig } from './runtimeConfigBuilder';
import { parseRuntimeConfig } from './runtimeConfigParser';
import {
  CONFIG_MISSING_REQUIRED,
  CONFIG_ROOT_NOT_MAPPING,
  RuntimeConfigError,
  type RuntimeConfig,
} from './runtimeConfig';

const withRequired = (extra: string) => createTestRuntimeConfig(extra);
/**
 * Gives only the text, for cases that call the parser themselves. `extra` must not repeat a
 * required key, because the YAML parser refuses duplicates; to change such a key, drop its line
 * with `without` first.
 */
const req = (extra: string) => `${REQUIRED_CONFIG_YAML}\n${extra}`;

/** The required lines without the one for `key`, plus `extra`. */
const without = (key: string, extra = '') =>
  REQUIRED_CONFIG_YAML.split('\n')
    .filter((line) => !line.startsWith(`${key}:`))
    .concat(extra)
    .join('\n');

describe('parseRuntimeConfig', () => {
  it('builds the record from the file and the build settings, with the defaults', () => {
    const config = withRequired('');
    // The heartbeat interval comes from the required lines. The fields after it are defaults,
    // since the fixture has no line for them.
    expect(config).toMatchObject({
      baseUrl: TEST_BUILD_SETTINGS.baseUrl,
      appId: 'public-client',
      clientSecret: TEST_BUILD_SETTINGS.clientSecret,
      devUnlockPassword: TEST_BUILD_SETTINGS.devUnlockPassword,
      mihomoUrlTestUrl: TEST_BUILD_SETTINGS.mihomoUrlTestUrl,
      ipEchoUrl: TEST_BUILD_SETTINGS.ipEchoUrl,
      rescueSources: TEST_BUILD_SETTINGS.rescueSources,
      heartbeatIntervalSeconds: 60,
      supportChatPollIntervalSeconds: 30,
      autoProtocolFallbackTimeoutSeconds: 6,
      mihomoUrlTestLazy: false,
      developmentMode: false,
      inviteBaseUrl: '',
      officialWebsiteUrl: '',
      appVersion: '',
      appName: 'VudizuvizUDU',
      renewPlans: [],
      backupBaseUrls: [],
      directIpUrls: [],
    });
  });

  it('is immutable, lists included', () => {
    const config = withRequired('backup_base_urls: [https://b]');
    // Object.isFrozen is shallow, so a frozen record could still hold a list that accepts a push.
    // That is why the lists are checked on their own, one from the file and one from the build
    // settings.
    expect(Object.isFrozen(config)).toBe(true);
    expect(Object.isFrozen(config.backupBaseUrls)).toBe(true);
    expect(Object.isFrozen(config.rescueSources)).toBe(true);
  });

  it.each<[string, string, Partial<RuntimeConfig>]>([
    [
      'a zero under the snake key does not hide the camel twin',
      without(
        'heartbeat_interval_seconds',
        'heartbeat_interval_seconds: 0\nheartbeatIntervalSeconds: 20',
      ),
      { heartbeatIntervalSeconds: 20 },
    ],
    [
      'camelCase keys alone work',
      without('region_cache_days', 'regionCacheDays: 3'),
      { regionCacheDays: 3 },
    ],
    [
      'a zero tolerance is valid',
      without('mihomo_url_test_tolerance', 'mihomo_url_test_tolerance: 0'),
      { mihomoUrlTestTolerance: 0 },
    ],
    [
      'a zero retry count is valid',
      without('connect_node_timeout_retry_count', 'connect_node_timeout_retry_count: 0'),
      { connectNodeTimeoutRetryCount: 0 },
    ],
    [
      'optional integers read when present',
      req('support_chat_poll_interval_seconds: 45\nautoProtocolFallbackTimeoutSeconds: 9'),
      { supportChatPollIntervalSeconds: 45, autoProtocolFallbackTimeoutSeconds: 9 },
    ],
    [
      'an unusable optional integer keeps its default',
      req('support_chat_poll_interval_seconds: 0'),
      { supportChatPollIntervalSeconds: 30 },
    ],
    ['development mode "1" is true', req('development_mode: "1"'), { developmentMode: true }],
    ['development mode "yes" is false', req('development_mode: "yes"'), { developmentMode: false }],
    [
      '"yes" falls through to the twin',
      req('development_mode: yes\ndevelopmentMode: true'),
      { developmentMode: true },
    ],
    ['url-test lazy flag', req('mihomoUrlTestLazy: TRUE'), { mihomoUrlTestLazy: true }],
    [
      'one trailing "/" is removed from the website',
      req("official_website_url: 'https://w.test/'"),
      { officialWebsiteUrl: 'https://w.test' },
    ],
    [
      'only one "/" is removed',
      req("official_website_url: 'https://w.test//'"),
      { officialWebsiteUrl: 'https://w.test/' },
    ],
    [
      'the invite base gains a "/"',
      req("invite_base_url: ' https://w.test/i '"),
      { inviteBaseUrl: 'https://w.test/i/' },
    ],
    [
      'an invite base with "/" stays',
      req("invite_base_url: 'https://w.test/i/'"),
      { inviteBaseUrl: 'https://w.test/i/' },
    ],
    [
      'an empty invite base stays empty',
      req("invite_base_url: ''\ninviteBaseUrl: 'https://twin/'"),
      { inviteBaseUrl: '' },
    ],
    [
      'an empty app name gives the product name',
      req("app_name: '  '"),
      { appName: 'VudizuvizUDU' },
    ],
    ['an app name is kept', req('appName: Demo VPN'), { appName: 'Demo VPN' }],
    ['an unquoted version keeps its digits', req('app_version: 1.10'), { appVersion: '1.10' }],
    [
      'backup URLs as one string',
      req('backup_base_urls: https://b.test'),
      { backupBaseUrls: ['https://b.test'] },
    ],
    ['blank backup URLs give none', req("backup_base_urls: ['  ', '']"), { backupBaseUrls: [] }],
    [
      'direct-IP URLs in order',
      req('directIpUrls: [https://1.2.3.4, https://5.6.7.8]'),
      { directIpUrls: ['https://1.2.3.4', 'https://5.6.7.8'] },
    ],
    ['unknown keys are ignored', req('something_else: [1, 2]'), { heartbeatIntervalSeconds: 60 }],
  ])('%s', (_name, yaml, expected) => {
    expect(parseRuntimeConfig(yaml, TEST_BUILD_SETTINGS)).toMatchObject(expected);
  });

  // A required key has no usable default. The integer readers fall back to 0 where a value must be
  // positive and to -1 where 0 is allowed, both outside the valid range, so an absent key can be
  // told from one that was set. A new required key belongs in this list.
  it.each([
    'heartbeat_interval_seconds',
    'heartbeat_failure_disconnect_threshold',
    'mihomo_url_test_interval_seconds',
    'mihomo_url_test_tolerance',
    'mihomo_url_test_failure_reconnect_threshold',
    'mihomo_url_test_result_stale_seconds',
    'connect_node_timeout_seconds',
    'connect_node_timeout_retry_count',
    'region_cache_days',
    'request_timeout_seconds',
  ])('a missing %s fails the load', (key) => {
    expect(() => parseRuntimeConfig(without(key), TEST_BUILD_SETTINGS)).toThrow(
      CONFIG_MISSING_REQUIRED,
    );
  });

  // Here the key is present but its value is unusable, and the outcome is the same as for a
  // missing key. "seven" fails the digit pattern, [7] has no text form, and -1 is below the lowest
  // tolerance of 0.
  it.each([
    ['a zero required interval', without('request_timeout_seconds', 'request_timeout_seconds: 0')],
    ['a negative tolerance', without('mihomo_url_test_tolerance', 'mihomo_url_test_tolerance: -1')],
    ['a text where a count belongs', without('region_cache_days', 'region_cache_days: seven')],
    ['a list where a count belongs', without('region_cache_days', 'region_cache_days: [7]')],
  ])('%s fails the load', (_name, yaml) => {
    expect(() => parseRuntimeConfig(yaml, TEST_BUILD_SETTINGS)).toThrow(CONFIG_MISSING_REQUIRED);
  });

  it('without a file every value takes its default, so the required ones fail', () => {
    // With a null mapping the readers return their fallbacks without looking up a key, so the
    // failure comes from the check for required fields and not from a null access.
    expect(() => buildRuntimeConfig(null, TEST_BUILD_SETTINGS)).toThrow(CONFIG_MISSING_REQUIRED);
  });
});

describe('renewal plans', () => {
  // Goes through the complete load, so the plans are judged as they appear in the finished record.
  const plans = (yaml: string) => withRequired(yaml).renewPlans;

  it('reads every field under either key, in file order', () => {
    // The first plan uses snake keys with padded text, the second camel keys with some quoted
    // numbers. The readers trim and parse the text form, so ' 15 ' gives 15 and '39' reads the
    // same as 39 would.
    expect(
      plans(`
renew_plans:
  - duration_label: ' 1 Month '
    days: 30
    usd_price: 4.99
    pay_path_param: ' monthly '
    member_level: 2
    discount_percent: ' 15 '
    is_featured: ' TRUE '
    max_devices: 3
  - durationLabel: Year
    days: '365'
    usdPrice: '39'
    payPathParam: yearly
    memberLevel: 4
    discountPercent: 30
    isFeatured: true
    maxDevices: 5
`),
    ).toEqual([
      {
        durationLabel: '1 Month',
        days: 30,
        usdPrice: 4.99,
        payPathParam: 'monthly',
        memberLevel: 2,
        discountPercent: 15,
        isFeatured: true,
        maxDevices: 3,
      },
      {
        durationLabel: 'Year',
        days: 365,
        usdPrice: 39,
        payPathParam: 'yearly',
        memberLevel: 4,
        discountPercent: 30,
        isFeatured: true,
        maxDevices: 5,
      },
    ]);
  });

  it('fills the optional fields with their defaults', () => {
    // An absent key reads as empty text, which the number parsers refuse, so each optional field
    // ends in its own default. Only the label, the days and the price decide whether the plan
    // exists.
    expect(plans('renew_plans: [{duration_label: M, days: 30, usd_price: 5}]')).toEqual([
      {
        durationLabel: 'M',
        days: 30,
        usdPrice: 5,
        payPathParam: '',
        memberLevel: 0,
        discountPercent: null,
        isFeatured: false,
        maxDevices: 1,
      },
    ]);
  });

  it.each([
    ['price 0', '{duration_label: M, days: 30, usd_price: 0}'],
    ['days 0', '{duration_label: M, days: 0, usd_price: 5}'],
    ['no days', '{duration_label: M, usd_price: 5}'],
    ['fractional days', '{duration_label: M, days: 30.5, usd_price: 5}'],
    ['blank label', "{duration_label: '  ', days: 30, usd_price: 5}"],
    [
      'empty label hides the twin',
      "{duration_label: '', durationLabel: M, days: 30, usd_price: 5}",
    ],
    ['infinite price', '{duration_label: M, days: 30, usd_price: .inf}'],
    ['text price', '{duration_label: M, days: 30, usd_price: cheap}'],
    ['not a mapping', 'just text'],
    ['a list item', '[M, 30, 5]'],
  ])('skips a plan with %s', (_name, item) => {
    // The valid plan behind each bad one proves that only the bad item is dropped and the rest of
    // the list is still read. Fractional days are not rounded: 30.5 is no integer, so days falls
    // to 0 and misses the minimum of 1.
    expect(
      plans(`renew_plans:\n  - ${item}\n  - {duration_label: Kept, days: 7, usd_price: 1}`),
    ).toEqual([expect.objectContaining({ durationLabel: 'Kept' })]);
  });

  // A bad optional value costs the field, not the plan. The featured flag is stricter than the
  // general boolean reader: 1 decides nothing and ends as false, while "nope" passes the choice on
  // to the twin. A price of 0 is refused while it is being parsed, so the twin's 2.5 is used.
  it.each([
    ['max_devices: many', { maxDevices: 1 }],
    ['max_devices: 2.5', { maxDevices: 1 }],
    ["discount_percent: ''", { discountPercent: null }],
    ['discount_percent: lots', { discountPercent: null }],
    ['member_level: gold', { memberLevel: 0 }],
    ['is_featured: 1', { isFeatured: false }],
    ['is_featured: yes', { isFeatured: false }],
    ['is_featured: nope\n    isFeatured: true', { isFeatured: true }],
    ['usd_price: 0\n    usdPrice: 2.5', { usdPrice: 2.5 }],
    ['usd_price: 1e1', { usdPrice: 10 }],
  ])('reads %j as %j', (line, expected) => {
    // Rows that set the price themselves must not get the standard line as well, since a second
    // `usd_price` in one plan would be a duplicate key and fail the parse.
    const price = /usd_?[pP]rice/.test(line) ? '' : '\n    usd_price: 5';
    // The four spaces line the added fields up with `duration_label` after "  - ", which keeps
    // them in the same plan. A row with two keys carries that indent in its own text.
    const yaml = `renew_plans:\n  - duration_label: M\n    days: 30${price}\n    ${line}`;
    expect(plans(yaml)[0]).toMatchObject(expected);
  });

  it.each([
    ['no plan list', ''],
    ['an empty list', 'renew_plans: []'],
    ['a mapping', 'renew_plans: {duration_label: M, days: 30, usd_price: 5}'],
    ['only invalid plans', 'renew_plans: [{duration_label: M, days: 0, usd_price: 5}]'],
  ])('%s gives no plans', (_name, yaml) => {
    // The mapping row would be a valid plan as a list item, but the value under the key itself
    // must be a list.
    expect(plans(yaml)).toEqual([]);
  });

  it('an unusable snake list does not hide the camel twin', () => {
    const twin = 'renewPlans: [{duration_label: Twin, days: 30, usd_price: 5}]';
    // {} is not a list, so the key is passed over before any plan is read.
    expect(plans(`renew_plans: {}\n${twin}`)).toEqual([
      expect.objectContaining({ durationLabel: 'Twin' }),
    ]);
    // This one is a list, but its only plan has neither label nor price. No plan is left, and the
    // search goes on to the twin.
    expect(plans(`renew_plans: [{days: 30}]\n${twin}`)).toEqual([
      expect.objectContaining({ durationLabel: 'Twin' }),
    ]);
  });
});

describe('document shape', () => {
  it.each([
    ['a list root', '- heartbeat_interval_seconds: 60'],
    ['a scalar root', 'heartbeat'],
    ['a null root', '~'],
    ['an empty document', ''],
    ['only comments', '# nothing here\n'],
  ])('%s fails with the root message', (_name, yaml) => {
    // An empty or comment-only document must not be treated like an absent file:
    // buildRuntimeConfig(null) reports missing required fields, while these report the root.
    expect(() => parseRuntimeConfig(yaml, TEST_BUILD_SETTINGS)).toThrow(CONFIG_ROOT_NOT_MAPPING);
  });

  it.each([
    [
      'two documents',
      `${REQUIRED_CONFIG_YAML}\n---\nheartbeat_interval_seconds: 5`,
      /multiple documents/,
    ],
    ['an unclosed flow list', `${REQUIRED_CONFIG_YAML}\nbackup_base_urls: [https://a`, /./],
    ['an unclosed quote', `${REQUIRED_CONFIG_YAML}\napp_name: "Demo`, /quote/],
    ['a tab as indent', `renew_plans:\n\t- x`, /Tabs/],
    ['a duplicate key', `${REQUIRED_CONFIG_YAML}\nheartbeat_interval_seconds: 5`, /unique/],
    ['an alias without anchor', `${REQUIRED_CONFIG_YAML}\napp_name: *missing`, /Unresolved alias/],
  ])('%s is a parse error', (_name, yaml, message) => {
    // The patterns match the yaml library's own wording, so a new version of it may call for new
    // patterns. /./ asks only for some message text.
    expect(() => parseRuntimeConfig(yaml, TEST_BUILD_SETTINGS)).toThrow(message);
  });

  it('reads YAML 1.2 core values even under a %YAML 1.1 directive', () => {
    const config = parseRuntimeConfig(
      `%YAML 1.1\n---\n${REQUIRED_CONFIG_YAML}\ndevelopment_mode: yes`,
      TEST_BUILD_SETTINGS,
    );
    // YAML 1.1 would read `yes` as true. Under the 1.2 core rules it is plain text, which the
    // boolean reader does not accept, so the fallback false remains.
    expect(config.developmentMode).toBe(false);
  });

  it('follows anchors and aliases, and survives a self-referring list', () => {
    const config = withRequired(
      'shared: &urls [https://a, https://b]\nbackup_base_urls: *urls\ndirect_ip_urls: &loop [https://c, *loop]',
    );
    expect(config.backupBaseUrls).toEqual(['https://a', 'https://b']);
    expect(config.directIpUrls).toEqual(['https://c']);
    // An alias refers to the latest anchor of that name before it, so the second `v` counts.
    const redefined = withRequired("a: &v '1.0'\nb: &v '2.0'\napp_version: *v");
    expect(redefined.appVersion).toBe('2.0');
  });

  it('keeps a quadratic alias chain cheap', () => {
    // Each level holds the one below twice: l0 has 2 strings, l1 stands for 4, and l29 for 2^30,
    // over a billion. Expanding the aliases into copies would exhaust time or memory. The result
    // is empty because both items of l29 are lists, not text.
    const levels = Array.from({ length: 30 }, (_, i) =>
      i === 0 ? 'l0: &l0 [x, x]' : `l${i}: &l${i} [*l${i - 1}, *l${i - 1}]`,
    ).join('\n');
    expect(withRequired(`${levels}\nbackup_base_urls: *l29`).backupBaseUrls).toEqual([]);
  });
});

describe('the packaged asset', () => {
  // Resolved from this module's own location, so the test does not depend on the working
  // directory.
  const text = readFileSync(new URL('../../assets/config/api.yaml', import.meta.url), 'utf8');

  it('loads with a value for every key', () => {
    const config = parseRuntimeConfig(text, TEST_BUILD_SETTINGS);
    // These are the values the packaged file ships, so a change there needs the same change here.
    expect(config).toMatchObject({
      heartbeatIntervalSeconds: 60,
      supportChatPollIntervalSeconds: 30,
      heartbeatFailureDisconnectThreshold: 3,
      mihomoUrlTestIntervalSeconds: 30,
      mihomoUrlTestTolerance: 150,
      mihomoUrlTestLazy: false,
      mihomoUrlTestFailureReconnectThreshold: 3,
      mihomoUrlTestResultStaleSeconds: 180,
      connectNodeTimeoutSeconds: 12,
      connectNodeTimeoutRetryCount: 2,
      autoProtocolFallbackTimeoutSeconds: 6,
      regionCacheDays: 7,
      requestTimeoutSeconds: 10,
      developmentMode: true,
      appVersion: '1.0.0',
      appName: 'VudizuvizUDU',
    });
    expect(config.inviteBaseUrl).toMatch(/^https?:\/\/.+\/$/);
    // [^/]+ up to the end allows a host but no path and no trailing slash, whereas the invite base
    // above must end in one.
    expect(config.officialWebsiteUrl).toMatch(/^https?:\/\/[^/]+$/);
    expect(config.renewPlans.length).toBeGreaterThanOrEqual(3);
    // Exactly one plan may be featured; a second `is_featured: true` in the packaged file fails
    // here.
    expect(config.renewPlans.filter((p) => p.isFeatured)).toHaveLength(1);
  });
});

describe('the loaded event data', () => {
  it('has exactly the listed keys and never the secret or the unlock code', () => {
    const config = withRequired('');
    const data = describeLoadedConfig(config, '/docs/config/api.yaml');
    // Comparing the key array pins both names and order, so a field added to the event has to be
    // listed here on purpose.
    expect(Object.keys(data)).toEqual([
      'source',
      'base_url',
      'app_id',
      'heartbeat_interval_seconds',
      'support_chat_poll_interval_seconds',
      'heartbeat_failure_disconnect_threshold',
      'mihomo_url_test_interval_seconds',
      'mihomo_url_test_tolerance',
      'mihomo_url_test_failure_reconnect_threshold',
      'mihomo_url_test_result_stale_seconds',
      'connect_node_timeout_seconds',
      'connect_node_timeout_retry_count',
      'region_cache_days',
      'request_timeout_seconds',
      'auto_protocol_fallback_timeout_seconds',
      'mihomo_url_test_lazy',
      'mihomo_url_test_url',
      'development_mode',
    ]);
    // The key list says nothing about values. Searching the serialised data also finds a secret
    // that is nested or embedded in another value.
    const text = JSON.stringify(data);
    expect(text).not.toContain(config.clientSecret);
    expect(text).not.toContain(config.devUnlockPassword);
  });
});

describe('any input', () => {
  const loadOrKnownError = (text: string) => {
    try {
      parseRuntimeConfig(text, TEST_BUILD_SETTINGS);
    } catch (error) {
      // A normal return passes without an assertion. A throw of another kind, such as a TypeError
      // from a reader, fails the property.
      expect(error instanceof YAMLParseError || error instanceof RuntimeConfigError).toBe(true);
    }
  };

  it('gives a record or a defined error for any text', () => {
    fc.assert(fc.property(fc.string(), loadOrKnownError));
  });

  // Random text seldom contains a known key, so this case puts arbitrary JSON values under the
  // real keys to reach the readers and the plan list.
  it('gives a record or a defined error for any YAML value under the known keys', () => {
    // The names are taken from the fixture, the part before the first colon of each line, so a new
    // required key is covered here without an edit.
    const known = REQUIRED_CONFIG_YAML.split('\n').map((line) => line.split(':')[0] ?? '');
    const keys = fc.constantFrom(...known, 'renew_plans', 'backup_base_urls', 'app_name');
    fc.assert(
      fc.property(fc.dictionary(keys, fc.jsonValue()), (value) => {
        loadOrKnownError(stringify(value));
      }),
    );
  });
});
