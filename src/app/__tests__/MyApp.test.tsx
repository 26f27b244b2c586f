import {render, screen} from '@testing-library/react-native';
import {AppRegistry, StyleSheet} from 'react-native';
import type {TestInstance} from 'test-renderer';
import appConfig from '../../../app.json';
import themeColors from '../themeColors.json';
import {main} from '../main';
import {MyApp} from '../MyApp';

/** The stack's fading layer around the screen that holds `testID`. */
async function layerOf(testID: string) {
  await render(<MyApp />);
  let node = screen.getByTestId(testID, {includeHiddenElements: true})
    .parent as TestInstance | null;
  while (
    node !== null &&
    StyleSheet.flatten(node.props.style)?.opacity === undefined
  ) {
    node = node.parent;
  }
  return StyleSheet.flatten(node?.props.style);
}

function registeredName() {
  const register = jest.spyOn(AppRegistry, 'registerComponent');
  main();
  return register.mock.calls[0]![0];
}

// Each row is one fixed value, read from what the app registers and renders
// or from the files the Android build takes it from.
describe('the root is fixed to', () => {
  // The splash's clock must not run on after a row is done.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it.each([
    // The values come from app.json; the shipped ones are pinned in the
    // set-up check's test.
    ['the name Android starts it by', registeredName, appConfig.name],
    // The generated scheme's seed; the theme test holds the colours to it.
    ['a theme from the seed', () => themeColors.seed, appConfig.seedColor],
    [
      'screens on layers that fill the window',
      () => layerOf('splash-group'),
      expect.objectContaining({
        position: 'absolute',
        left: 0,
        right: 0,
        top: 0,
        bottom: 0,
      }),
    ],
  ])('%s', async (_, read, expected) => {
    expect(await read()).toEqual(expected);
  });
});
