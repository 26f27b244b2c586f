/** @jest-environment node */
import fs from 'node:fs';
import path from 'node:path';

type Resolve = (
  context: object,
  moduleName: string,
  platform: string,
) => unknown;

const config = require('../metro.config.js') as {
  resolver: {resolveRequest: Resolve};
};
const logoModule = path.resolve(__dirname, '../src/screens/splash/logo.ts');

function resolve(moduleName: string) {
  const fallThrough = jest.fn(() => ({
    type: 'sourceFile',
    filePath: moduleName,
  }));
  const result = config.resolver.resolveRequest(
    {originModulePath: logoModule, resolveRequest: fallThrough},
    moduleName,
    'android',
  );
  return {result, fellThrough: fallThrough.mock.calls.length > 0};
}

describe('the bundle config', () => {
  afterEach(() => jest.restoreAllMocks());

  it('resolves a missing logo to an empty module instead of failing', () => {
    jest.spyOn(fs, 'existsSync').mockReturnValue(false);
    expect(resolve('../../../assets/logo.png')).toEqual({
      result: {type: 'empty'},
      fellThrough: false,
    });
  });

  it.each([
    ['the logo, when it exists', '../../../assets/logo.png', true],
    ['any other missing module', './missing.png', false],
  ])('leaves %s to Metro', (_, moduleName, exists) => {
    jest.spyOn(fs, 'existsSync').mockReturnValue(exists);
    expect(resolve(moduleName).fellThrough).toBe(true);
  });
});
