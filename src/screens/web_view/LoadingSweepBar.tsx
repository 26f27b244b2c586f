import {useEffect, useState} from 'react';
import {Animated, Easing, StyleSheet, View} from 'react-native';
import {REDUCE_MOTION} from '../../../modules/tarvelo-web-view/reducedMotion';
import {LOADING} from '../../app/spoken';
import {
  BAR_HEIGHT,
  BAR_RADIUS,
  BAR_WIDTH,
  SWEEP_DURATION_MS,
  sweepOffset,
} from './sweep';

/**
 * A 200 × 4 bar with one highlight that sweeps across it once per mount;
 * only the track when the system asks for reduced motion. To a screen
 * reader it is one progress bar of unknown progress, not a live region.
 */
export function LoadingSweepBar() {
  return (
    <View
      style={styles.track}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={LOADING}>
      {!REDUCE_MOTION && <SweepHighlight />}
    </View>
  );
}

function SweepHighlight() {
  const [{elapsed, translateX}] = useState(createSweep);

  useEffect(() => {
    const sweep = Animated.timing(elapsed, {
      toValue: SWEEP_DURATION_MS,
      duration: SWEEP_DURATION_MS,
      easing: Easing.linear,
      useNativeDriver: true,
    });
    sweep.start();
    return () => sweep.stop();
  }, [elapsed]);

  return (
    <Animated.View
      testID="sweep-highlight"
      style={[styles.highlight, {transform: [{translateX}]}]}
    />
  );
}

function createSweep() {
  const elapsed = new Animated.Value(0);
  const translateX = elapsed.interpolate({
    inputRange: [0, SWEEP_DURATION_MS],
    outputRange: [sweepOffset(0), sweepOffset(SWEEP_DURATION_MS)],
    extrapolate: 'clamp',
  });
  return {elapsed, translateX};
}

const bar = {
  width: BAR_WIDTH,
  height: BAR_HEIGHT,
  borderRadius: BAR_RADIUS,
};

const styles = StyleSheet.create({
  track: {
    ...bar,
    backgroundImage:
      'linear-gradient(to right, #E0E0E0 0%, #F5F5F5 50%, #E0E0E0 100%)',
  },
  highlight: {
    ...bar,
    position: 'absolute',
    backgroundColor: 'rgba(255, 255, 255, 0.8)',
  },
});
