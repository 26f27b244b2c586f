import {render} from '@testing-library/react-native';
import type {ReactElement} from 'react';

type AnimatedHelper = {
  shouldUseNativeDriver: (config: object) => boolean;
  API: {
    startAnimatingNode: (id: number, tag: number, config: object) => void;
  };
};

// Jest runs animations on the JS driver, which ignores a repeat count; the
// native driver is told it, so this reads what it would be told.
const animatedHelper: AnimatedHelper = jest.requireMock<{
  default: AnimatedHelper;
}>('react-native/src/private/animated/NativeAnimatedHelper').default;

/** How often each animation that `element` starts is told to run. */
export async function nativeIterations(element: ReactElement) {
  jest.spyOn(animatedHelper, 'shouldUseNativeDriver').mockReturnValue(true);
  const start = jest.spyOn(animatedHelper.API, 'startAnimatingNode');
  await render(element);
  return start.mock.calls.map(
    ([, , config]) => (config as {iterations: number}).iterations,
  );
}
