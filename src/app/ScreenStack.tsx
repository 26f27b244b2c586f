import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import {Animated, Easing, StyleSheet} from 'react-native';
import {HANDOVER_FADE_MS} from '../screens/splash/timing';

type Entry = Readonly<{
  key: number;
  screen: ReactElement;
  opacity: Animated.Value;
}>;

type Navigator = Readonly<{
  /** Fades `screen` in over the current one, which is then dropped. */
  replace: (screen: ReactElement) => void;
}>;

const NavigatorContext = createContext<Navigator | null>(null);

/** The navigator of the stack that the calling screen is on. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) {
    throw new Error('useNavigator must be used inside a ScreenStack');
  }
  return navigator;
}

/**
 * A stack that holds one screen and replaces it through a linear fade.
 * Each screen keeps its place in the tree across the fade, so the incoming
 * one is never remounted when the outgoing one is dropped.
 */
export function ScreenStack({initial}: {initial: ReactElement}) {
  const [entries, setEntries] = useState<readonly Entry[]>(() => [
    {key: 0, screen: initial, opacity: new Animated.Value(1)},
  ]);
  const replacing = useRef(false);
  const nextKey = useRef(1);

  const replace = useCallback((screen: ReactElement) => {
    // One replacement at a time; a second call during the fade is dropped.
    if (replacing.current) {
      return;
    }
    replacing.current = true;
    const entry: Entry = {
      key: nextKey.current++,
      screen,
      opacity: new Animated.Value(0),
    };
    setEntries(current => [...current, entry]);
  }, []);

  const incoming = entries.length > 1 ? entries[entries.length - 1] : undefined;

  useEffect(() => {
    if (incoming === undefined) {
      return;
    }
    const fade = Animated.timing(incoming.opacity, {
      toValue: 1,
      duration: HANDOVER_FADE_MS,
      easing: Easing.linear,
      useNativeDriver: true,
    });
    fade.start(({finished}) => {
      if (finished) {
        replacing.current = false;
        setEntries([incoming]);
      }
    });
    return () => fade.stop();
  }, [incoming]);

  const navigator = useMemo(() => ({replace}), [replace]);

  return (
    <NavigatorContext.Provider value={navigator}>
      {entries.map(entry => (
        <Animated.View
          key={entry.key}
          style={[StyleSheet.absoluteFill, {opacity: entry.opacity}]}>
          {entry.screen}
        </Animated.View>
      ))}
    </NavigatorContext.Provider>
  );
}
