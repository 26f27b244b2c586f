// The web entry: the app's own index.js registers the root, as on Android,
// and the page starts it inside the phone frame.
import './page.css';
import {AppRegistry, type RootTag} from 'react-native';
import '../index.js';
import {APP_NAME} from '../src/app/config';

// react-native-web takes the element itself where Android has a number.
const rootTag = document.getElementById('root') as unknown as RootTag;

AppRegistry.runApplication(APP_NAME, {rootTag, initialProps: {}});
