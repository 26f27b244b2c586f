import {fireEvent, render, screen} from '@testing-library/react-native';
import {StyleSheet} from 'react-native';
import {LogoDisc} from '../LogoDisc';

const disc = {width: 180, height: 180, borderRadius: 90};

function clipOf(testID: string) {
  const clip = screen.getByTestId(testID).parent!;
  const shadow = clip.parent!;
  return {
    clip: StyleSheet.flatten(clip.props.style),
    shadow: StyleSheet.flatten(shadow.props.style),
  };
}

describe('LogoDisc', () => {
  it('shows the logo as a 180 px disc clipped to a circle over a shadow', async () => {
    await render(<LogoDisc />);
    const image = screen.getByTestId('logo-image');
    expect(StyleSheet.flatten(image.props.style)).toMatchObject({
      width: 180,
      height: 180,
    });
    expect(image.props.resizeMode).toBe('cover');
    expect(screen.queryByTestId('logo-fallback')).toBeNull();
  });

  it('falls back to the grey building disc, same size, clip and shadow, when the image fails', async () => {
    await render(<LogoDisc />);
    const before = clipOf('logo-image');
    await fireEvent(screen.getByTestId('logo-image'), 'error', {
      nativeEvent: {error: 'decode'},
    });

    expect(screen.queryByTestId('logo-image')).toBeNull();
    const fallback = screen.getByTestId('logo-fallback');
    expect(StyleSheet.flatten(fallback.props.style)).toMatchObject({
      ...disc,
      backgroundColor: '#EEEEEE',
    });
    expect(screen.getByText(String.fromCodePoint(0xe0af))).toHaveStyle({
      fontSize: 100,
      color: '#757575',
    });
    expect(clipOf('logo-fallback')).toEqual(before);
  });
});
