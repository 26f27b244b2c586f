import {AppRegistry} from 'react-native';
import {APP_NAME} from './config';
import {MyApp} from './MyApp';

/** Hands the root to React Native under the name Android starts it by. */
export function main(): void {
  AppRegistry.registerComponent(APP_NAME, () => MyApp);
}
