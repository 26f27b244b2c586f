import {useEffect, useState} from 'react';
import {Animated, Easing, StyleSheet, View} from 'react-native';
import {REDUCE_MOTION} from '../../../modules/tarvelo-web-view/reducedMotion';
import {warmUpWebEngine} from '../../../modules/tarvelo-web-view/webEngine';
import {announce} from '../../app/announce';
import {DISPLAY_NAME} from '../../app/config';
import {useNavigator} from '../../app/ScreenStack';
import {splashAnnouncement} from '../../app/spoken';
import {LoadingSweepBar} from '../web_view/LoadingSweepBar';
import {WebViewScreen} from '../web_view/WebViewScreen';
import {easeIn, elasticOut, sampleCurve} from './curves';
import {LogoDisc} from './LogoDisc';
import {
  CURVE_SAMPLES,
  HANDOVER_DELAY_MS,
  LOGO_END_SCALE,
  LOGO_START_SCALE,
  SPLASH_ANIMATION_MS,
} from './timing';

const webViewScreen = <WebViewScreen />;

const fadeCurve = sampleCurve(easeIn, CURVE_SAMPLES);
const scaleCurve = sampleCurve(
  t => LOGO_START_SCALE + (LOGO_END_SCALE - LOGO_START_SCALE) * elasticOut(t),
  CURVE_SAMPLES,
);

/** The logo fading in and settling, then a timed hand-over to the site. */
export function SplashScreen() {
  const {fadeAnimation, scaleAnimation} = useSplashAnimation();
  useHandOver();

  useEffect(() => {
    announce(splashAnnouncement(DISPLAY_NAME));
  }, []);

  return (
    <View style={styles.page}>
      <Animated.View
        testID="splash-group"
        style={[
          styles.group,
          {opacity: fadeAnimation, transform: [{scale: scaleAnimation}]},
        ]}>
        <LogoDisc />
        <View style={styles.gap} />
        <LoadingSweepBar />
      </Animated.View>
    </View>
  );
}

/**
 * One 2 s clock, with the fade and the scale following it; the web engine
 * warms when it ends. With reduced motion the clock starts where it would
 * end, so the first frame is the settled logo, and the engine warms at 2 s.
 */
function useSplashAnimation() {
  const [animation] = useState(() => {
    const controller = new Animated.Value(REDUCE_MOTION ? 1 : 0);
    return {
      controller,
      fadeAnimation: controller.interpolate(fadeCurve),
      scaleAnimation: controller.interpolate(scaleCurve),
    };
  });
  const {controller} = animation;

  useEffect(() => {
    if (REDUCE_MOTION) {
      const timer = setTimeout(warmUpWebEngine, SPLASH_ANIMATION_MS);
      return () => clearTimeout(timer);
    }
    const run = Animated.timing(controller, {
      toValue: 1,
      duration: SPLASH_ANIMATION_MS,
      easing: Easing.linear,
      useNativeDriver: true,
    });
    // Once the logo has settled nothing moves until the hand-over, so the web
    // engine's cold start can't stall a frame there.
    run.start(({finished}) => {
      if (finished) warmUpWebEngine();
    });
    return () => run.stop();
  }, [controller]);

  return animation;
}

/** Replaces the splash once, after the delay; leaving early cancels it. */
function useHandOver() {
  const {replace} = useNavigator();
  useEffect(() => {
    const timer = setTimeout(() => replace(webViewScreen), HANDOVER_DELAY_MS);
    return () => clearTimeout(timer);
  }, [replace]);
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  group: {
    alignItems: 'center',
    justifyContent: 'center',
  },
  gap: {
    height: 30,
  },
});
