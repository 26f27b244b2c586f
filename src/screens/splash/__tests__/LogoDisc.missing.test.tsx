import {render, screen} from '@testing-library/react-native';
import {LogoDisc} from '../LogoDisc';

// The logo is decoration, hidden from screen readers; these tests look at it anyway.
const hidden = {includeHiddenElements: true};

jest.mock('../logo', () => ({LOGO_SOURCE: undefined}));

it('shows the fallback from the start when the logo file is missing', async () => {
  await render(<LogoDisc />);
  expect(screen.getByTestId('logo-fallback', hidden)).toBeTruthy();
  expect(screen.queryByTestId('logo-image', hidden)).toBeNull();
});
