import { DEFAULT_NATIVE_API_BASE_URL, getConfig, inviteUrl, privacyPageUrl, resolveApiBaseUrl, rulesPageUrl } from './config';

describe('API base URL', () => {
  it.each([
    ['the setting wins on the web', 'https://x.example/api/', 'web', 'https://page.example', 'https://x.example/api'],
    ['the setting wins on a phone', 'https://x.example/api', 'ios', undefined, 'https://x.example/api'],
    ['web without a setting: the page origin + /api', '', 'web', 'http://localhost:3000', 'http://localhost:3000/api'],
    ['a blank setting counts as none', '  ', 'web', 'https://kelu.example', 'https://kelu.example/api'],
    ['a phone without a setting: the default', '', 'android', undefined, DEFAULT_NATIVE_API_BASE_URL],
  ])('%s', (_name, setting, os, origin, expected) => {
    expect(resolveApiBaseUrl(setting, os, origin)).toBe(expected);
  });

  it('tests run against the scripted client root with the build settings', () => {
    const c = getConfig();
    expect(c.apiBaseUrl).toBe('https://api.test');
    expect(c.supportChatUrl).toMatch(/^https:\/\//);
    expect(c.installUrl).toMatch(/^https:\/\//);
  });
});

describe("the server's privacy and rules pages", () => {
  it.each([
    ['https://kelu.app/api', 'https://kelu.app'],
    ['http://localhost:8080/api', 'http://localhost:8080'],
    ['https://kelu.app/v2/api', 'https://kelu.app/v2'],
  ])('beside the API %s: under %s', (apiBaseUrl, site) => {
    const config = { ...getConfig(), apiBaseUrl };
    expect([privacyPageUrl(config), rulesPageUrl(config)]).toEqual([`${site}/privacy`, `${site}/rules`]);
  });
});

describe('the invite link', () => {
  it.each([
    ['the public site setting', 'https://kelu.app/', 'https://api.kelu.app/api', 'AB 1/2', 'https://kelu.app/invite/AB%201%2F2'],
    ['no setting: the server beside the API', '', 'http://localhost:8080/api', 'KELU-7', 'http://localhost:8080/invite/KELU-7'],
    ['a blank setting counts as none', '  ', 'https://kelu.app/api', 'KELU-7', 'https://kelu.app/invite/KELU-7'],
  ])('%s', (_name, publicUrl, apiBaseUrl, code, expected) => {
    expect(inviteUrl(code, { ...getConfig(), publicUrl, apiBaseUrl })).toBe(expected);
  });
});
