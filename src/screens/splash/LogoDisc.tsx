import {useState} from 'react';
import {Image, StyleSheet, View} from 'react-native';
import {FALLBACK_GLYPH} from './fallbackGlyph';
import {LOGO_SOURCE} from './logo';

const LOGO_SIZE = 180;
const FALLBACK_ICON_SIZE = 100;
const FALLBACK_FILL = '#EEEEEE';
const FALLBACK_ICON_COLOR = '#757575';

/**
 * The round logo, or a grey disc with a building icon if it can't load.
 * It is decoration: the splash says the app's name itself.
 */
export function LogoDisc() {
  const [failed, setFailed] = useState(false);
  const source = failed ? undefined : LOGO_SOURCE;

  return (
    <View style={styles.shadow} aria-hidden>
      <View style={styles.clip}>
        {source === undefined ? (
          <View testID="logo-fallback" style={styles.fallback}>
            <Image
              testID="logo-fallback-glyph"
              source={FALLBACK_GLYPH}
              style={styles.fallbackGlyph}
            />
          </View>
        ) : (
          <Image
            testID="logo-image"
            source={source}
            resizeMode="cover"
            style={styles.image}
            onError={() => setFailed(true)}
          />
        )}
      </View>
    </View>
  );
}

const disc = {
  width: LOGO_SIZE,
  height: LOGO_SIZE,
  borderRadius: LOGO_SIZE / 2,
};

const styles = StyleSheet.create({
  shadow: {
    ...disc,
    boxShadow: '0px 0px 15px 3px rgba(0, 0, 0, 0.2)',
  },
  clip: {
    ...disc,
    overflow: 'hidden',
  },
  image: {
    width: LOGO_SIZE,
    height: LOGO_SIZE,
  },
  fallback: {
    ...disc,
    backgroundColor: FALLBACK_FILL,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The glyph image is the font's em square, so it sits as the icon did.
  fallbackGlyph: {
    width: FALLBACK_ICON_SIZE,
    height: FALLBACK_ICON_SIZE,
    tintColor: FALLBACK_ICON_COLOR,
  },
});
