import type {ImageSourcePropType} from 'react-native';
import logo from '../../../assets/logo.png';

// Vite turns an image import into its URL; a missing logo file comes in as
// an empty module (web/optionalLogo.ts) and the splash shows its fallback.
function toSource(asset: unknown): ImageSourcePropType | undefined {
  return typeof asset === 'string' && asset !== '' ? {uri: asset} : undefined;
}

export const LOGO_SOURCE = toSource(logo);
