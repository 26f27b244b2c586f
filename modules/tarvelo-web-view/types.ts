import type {ColorValue, StyleProp, ViewStyle} from 'react-native';

export type ResourceError = Readonly<{
  description: string;
  url: string;
  isForMainFrame: boolean;
}>;

/** What a screen gives the web view, the same on Android and in the browser. */
export type TarveloWebViewProps = Readonly<{
  startUrl: string;
  javaScriptEnabled: boolean;
  backgroundColor: ColorValue;
  onPageStarted: (url: string) => void;
  onPageFinished: (url: string) => void;
  onResourceError: (error: ResourceError) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}>;
