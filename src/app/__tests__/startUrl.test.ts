import {StartUrlError, parseStartUrl} from '../startUrl';

describe('parseStartUrl', () => {
  it.each(['https://example.com/', 'https://example.com', 'https://a.b:8443/'])(
    'accepts %p',
    value => {
      expect(parseStartUrl(value).pathname).toBe('/');
    },
  );

  it.each([
    ['http://example.com/', 'scheme must be "https"'],
    // eslint-disable-next-line no-script-url -- a value to reject, never run
    ['javascript:alert(1)', 'scheme must be "https"'],
    ['https://user:pw@example.com/', 'must not carry user info'],
    ['https://user@example.com/', 'must not carry user info'],
    ['', 'non-empty string'],
    ['https://exa mple.com/', 'must not contain spaces'],
    [' https://example.com/', 'must not contain spaces'],
    ['https://example.com/app/', 'path must be "/"'],
    ['example.com', 'absolute URL'],
    [undefined, 'non-empty string'],
    [42, 'non-empty string'],
  ])('rejects %p, naming the value and the rule', (value, rule) => {
    const run = () => parseStartUrl(value);
    expect(run).toThrow(StartUrlError);
    expect(run).toThrow(rule);
    expect(run).toThrow(`Invalid start address ${JSON.stringify(value)}`);
  });
});
