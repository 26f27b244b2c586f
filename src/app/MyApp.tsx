import {StatusBar} from 'react-native';
import {SplashScreen} from '../screens/splash/SplashScreen';
import {ScreenStack} from './ScreenStack';
import {ThemeContext, lightColorScheme} from './theme';

const splashScreen = <SplashScreen />;

/** The root: the theme, and a stack that opens on the splash screen. */
export function MyApp() {
  return (
    <ThemeContext.Provider value={lightColorScheme}>
      <StatusBar barStyle="dark-content" />
      <ScreenStack initial={splashScreen} />
    </ThemeContext.Provider>
  );
}
