import type {Plugin} from 'vite';

const ASSET_REGISTRY =
  /@react-native-vector-icons\/common\/lib\/module\/dynamicLoading\/asset-registry\.js$/;

/**
 * The icon set looks up React Native's asset registry with a plain
 * `require('react-native')`, which pulls all of react-native-web into the
 * bundle. A named import of the one export keeps the rest tree-shakable.
 */
export function iconSetImports(): Plugin {
  return {
    name: 'tarvelo:icon-set-imports',
    transform(code, id) {
      if (
        !ASSET_REGISTRY.test(id) ||
        !code.includes("require('react-native')")
      ) {
        return null;
      }
      return {
        code:
          "import {AssetRegistry as __AssetRegistry} from 'react-native';\n" +
          code.replaceAll(
            "require('react-native')",
            '{AssetRegistry: __AssetRegistry}',
          ),
        map: null,
      };
    },
  };
}
