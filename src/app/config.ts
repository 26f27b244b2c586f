import appConfig from '../../app.json';
import {parseStartUrl} from './startUrl';

/** The app's name, as registered with React Native and shown by Android. */
export const APP_NAME: string = appConfig.name;

/** The site's start page, checked again here so tests see a bad value too. */
export const START_URL: string = parseStartUrl(appConfig.startUrl).href;
