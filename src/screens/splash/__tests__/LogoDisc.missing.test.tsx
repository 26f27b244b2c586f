import {render, screen} from '@testing-library/react-native';
import {LogoDisc} from '../LogoDisc';

jest.mock('../logo', () => ({LOGO_SOURCE: undefined}));

it('shows the fallback from the start when the logo file is missing', async () => {
  await render(<LogoDisc />);
  expect(screen.getByTestId('logo-fallback')).toBeTruthy();
  expect(screen.queryByTestId('logo-image')).toBeNull();
});
