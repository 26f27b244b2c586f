import {StartUrlError, parseStartUrl} from '../startUrl';

describe('parseStartUrl', () => {
  it.each(['https://example.com/', 'https://example.com', 'https://a.b:8443/'])(
    'accepts %p',
    value => {
      expect(parseStartUrl(value).pathname).toBe('/');
    },
  );

  // Each value gets the first rule it breaks: present, a string, an
  // absolute URL, then the specific rules.
  it.each([
    [undefined, 'startUrl is missing'],
    [42, 'startUrl 42 must be a string'],
    ['', 'startUrl "" must be an absolute URL'],
    ['not a url', 'startUrl "not a url" must be an absolute URL'],
    ['example.com', 'startUrl "example.com" must be an absolute URL'],
    ['https://', 'startUrl "https://" must be an absolute URL'],
    ['https://exa mple.com/', 'must not contain spaces'],
    [' https://example.com/', 'must not contain spaces'],
    ['http://example.com/', 'startUrl "http://example.com/" must use https'],
    // eslint-disable-next-line no-script-url -- a value to reject, never run
    ['javascript:alert(1)', 'must use https'],
    ['https://user:pw@example.com/', 'must not carry a user name or password'],
    ['https://user@example.com/', 'must not carry a user name or password'],
    ['https://example.com/app/', 'must have the path "/"'],
  ])('rejects %p with the first rule it breaks', (value, rule) => {
    const run = () => parseStartUrl(value);
    expect(run).toThrow(StartUrlError);
    expect(run).toThrow(rule);
  });
});
