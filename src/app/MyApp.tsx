import {StatusBar} from 'react-native';
import {SplashScreen} from '../screens/splash/SplashScreen';
import {ScreenStack} from './ScreenStack';

const splashScreen = <SplashScreen />;

/**
 * The root: a stack that opens on the splash screen. The theme's colours
 * are Android's (theme_colors.xml); the screens draw their own.
 */
export function MyApp() {
  return (
    <>
      <StatusBar barStyle="dark-content" />
      <ScreenStack initial={splashScreen} />
    </>
  );
}
