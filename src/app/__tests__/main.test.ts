import {AppRegistry} from 'react-native';
import appConfig from '../../../app.json';
import {main} from '../main';
import {MyApp} from '../MyApp';

it('registers MyApp under the configured app name, which Android starts', () => {
  const register = jest.spyOn(AppRegistry, 'registerComponent');
  main();
  expect(register).toHaveBeenCalledTimes(1);
  const [name, provider] = register.mock.calls[0]!;
  expect(name).toBe(appConfig.name);
  expect(provider()).toBe(MyApp);
});
