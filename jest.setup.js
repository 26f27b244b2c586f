// The preset's native animation module finishes native-driven animations at
// once, so Jest runs them on the JS driver to let tests step through time.
jest.mock('react-native/src/private/animated/NativeAnimatedHelper', () => {
  const actual = jest.requireActual(
    'react-native/src/private/animated/NativeAnimatedHelper',
  ).default;
  return {
    __esModule: true,
    default: {
      ...actual,
      assertNativeAnimatedModule: jest.fn(),
      shouldUseNativeDriver: () => false,
    },
  };
});
