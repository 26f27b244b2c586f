import type {ImageSourcePropType} from 'react-native';
import logo from '../../../assets/logo.png';

// The bundler resolves a missing logo file to an empty module; the splash
// then shows its fallback disc instead of failing the build.
function toSource(asset: unknown): ImageSourcePropType | undefined {
  if (typeof asset === 'number') {
    return asset;
  }
  if (typeof asset === 'object' && asset !== null && 'testUri' in asset) {
    return asset as ImageSourcePropType;
  }
  return undefined;
}

export const LOGO_SOURCE = toSource(logo);
