import type {ImageSourcePropType} from 'react-native';
import glyph from './fallback/business.svg';

/** The browser gets the glyph's outline, sharp at any zoom. */
export const FALLBACK_GLYPH: ImageSourcePropType = {uri: glyph as string};
