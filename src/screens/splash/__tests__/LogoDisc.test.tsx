import {fireEvent, render, screen} from '@testing-library/react-native';
import {StyleSheet} from 'react-native';
import {LogoDisc} from '../LogoDisc';

// The logo is decoration, hidden from screen readers; these tests look at it anyway.
const hidden = {includeHiddenElements: true};

const disc = {width: 180, height: 180, borderRadius: 90};

function clipOf(testID: string) {
  const clip = screen.getByTestId(testID, hidden).parent!;
  const shadow = clip.parent!;
  return {
    clip: StyleSheet.flatten(clip.props.style),
    shadow: StyleSheet.flatten(shadow.props.style),
  };
}

describe('LogoDisc', () => {
  it('shows the logo as a 180 px disc clipped to a circle over a shadow', async () => {
    await render(<LogoDisc />);
    const image = screen.getByTestId('logo-image', hidden);
    expect(StyleSheet.flatten(image.props.style)).toMatchObject({
      width: 180,
      height: 180,
    });
    expect(image.props.resizeMode).toBe('cover');
    expect(screen.queryByTestId('logo-fallback', hidden)).toBeNull();
  });

  it('falls back to the grey building disc, same size, clip and shadow, when the image fails', async () => {
    await render(<LogoDisc />);
    const before = clipOf('logo-image');
    await fireEvent(screen.getByTestId('logo-image', hidden), 'error', {
      nativeEvent: {error: 'decode'},
    });

    expect(screen.queryByTestId('logo-image', hidden)).toBeNull();
    const fallback = screen.getByTestId('logo-fallback', hidden);
    expect(StyleSheet.flatten(fallback.props.style)).toMatchObject({
      ...disc,
      backgroundColor: '#EEEEEE',
    });
    expect(clipOf('logo-fallback')).toEqual(before);
  });

  describe('the fallback glyph', () => {
    async function renderFallback() {
      await render(<LogoDisc />);
      await fireEvent(screen.getByTestId('logo-image', hidden), 'error', {
        nativeEvent: {error: 'decode'},
      });
      const glyph = screen.getByTestId('logo-fallback-glyph', hidden);
      const fallback = screen.getByTestId('logo-fallback', hidden);
      return {
        glyph: {...StyleSheet.flatten(glyph.props.style), ...glyph.props},
        disc: StyleSheet.flatten(fallback.props.style),
        discChildren: fallback.children.length,
      };
    }

    type Rendered = Awaited<ReturnType<typeof renderFallback>>;

    it.each<[string, (r: Rendered) => unknown, unknown]>([
      ['is 100 wide', r => r.glyph.width, 100],
      ['is 100 high', r => r.glyph.height, 100],
      ['is tinted #757575', r => r.glyph.tintColor, '#757575'],
      [
        'is the generated building glyph',
        r => (r.glyph.source as {testUri: string}).testUri,
        expect.stringMatching(
          /\/src\/screens\/splash\/fallback\/business\.png$/,
        ),
      ],
      ['is centred across the disc', r => r.disc.alignItems, 'center'],
      ['is centred down the disc', r => r.disc.justifyContent, 'center'],
      ['is alone in the disc', r => r.discChildren, 1],
      [
        'is not moved off its centred place',
        r =>
          Object.keys(r.glyph).filter(key =>
            /^(margin|padding|position|top|left|right|bottom|transform)/.test(
              key,
            ),
          ),
        [],
      ],
    ])('%s', async (_, read, expected) => {
      expect(read(await renderFallback())).toEqual(expected);
    });
  });
});
