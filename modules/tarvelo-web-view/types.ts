import type {Ref} from 'react';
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
  /** True while something covers the page, so a screen reader can't reach it. */
  hiddenFromAccessibility: boolean;
  ref?: Ref<TarveloWebViewHandle>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}>;

export type TarveloWebViewHandle = Readonly<{
  /** Moves a screen reader's focus to the page. */
  focusPage: () => void;
}>;
