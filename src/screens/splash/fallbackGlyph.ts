import type {ImageSourcePropType} from 'react-native';
import glyph from './fallback/business.png';

/**
 * The building glyph, generated from the Material Icons font by
 * `npm run glyph`; Metro ships one PNG per screen density.
 */
export const FALLBACK_GLYPH = glyph as ImageSourcePropType;
