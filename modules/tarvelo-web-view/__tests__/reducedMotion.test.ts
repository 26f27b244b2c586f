// The setting is read once, as the module loads, so each case loads it afresh.
function loadNative(module: unknown): boolean {
  // The ! is sound because isolateModules runs its callback synchronously, so the value is set
  // before the return.
  let value!: boolean;
  jest.isolateModules(() => {
    // Unlike jest.mock, doMock is not hoisted, so the factory can use the module argument; it must
    // therefore run before the require below.
    jest.doMock('../NativeTarveloWebEngine', () => ({
      __esModule: true,
      default: module,
    }));
    ({REDUCE_MOTION: value} = require('../reducedMotion'));
  });
  return value;
}

function loadWeb(matches: boolean) {
  const matchMedia = jest.fn((query: string) => ({matches, media: query}));
  let value!: boolean;
  // Replaced before the require, because the media query is read as the module loads;
  // restoreAllMocks puts the old window back after each test.
  jest.replaceProperty(globalThis, 'window' as never, {matchMedia} as never);
  jest.isolateModules(() => {
    ({REDUCE_MOTION: value} = require('../reducedMotion.web'));
  });
  return {value, queries: matchMedia.mock.calls};
}

afterEach(() => {
  jest.restoreAllMocks();
});

describe('reduced motion on Android', () => {
  it.each([
    ['the module says so', {getConstants: () => ({reduceMotion: true})}, true],
    [
      'the module says not',
      {getConstants: () => ({reduceMotion: false})},
      false,
    ],
    ['the module is missing', null, false],
  ])('when %s', (_, module, expected) => {
    expect(loadNative(module)).toBe(expected);
  });
});

describe('reduced motion in the browser', () => {
  it.each([true, false])(
    'follows prefers-reduced-motion: reduce matching %p',
    matches => {
      const {value, queries} = loadWeb(matches);
      expect(value).toBe(matches);
      // Exactly one call, with this query, shows the setting is asked for once per load.
      expect(queries).toEqual([['(prefers-reduced-motion: reduce)']]);
    },
  );
});
