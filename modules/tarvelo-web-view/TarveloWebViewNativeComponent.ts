/*
 * Declares the typed props and events of the native web view, from which React Native's codegen
 * derives the native interface.
 */
import {codegenNativeComponent} from 'react-native';
import type {
  CodegenTypes,
  ColorValue,
  HostComponent,
  ViewProps,
} from 'react-native';

export type PageEvent = Readonly<{url: string}>;

export type ResourceErrorEvent = Readonly<{
  description: string;
  url: string;
  isForMainFrame: boolean;
}>;

export interface NativeProps extends ViewProps {
  startUrl: string;
  javaScriptEnabled?: CodegenTypes.WithDefault<boolean, true>;
  webBackgroundColor?: ColorValue;
  /**
   * Direct events reach only this view and do not bubble; the payload arrives under
   * event.nativeEvent.
   */
  onPageStarted?: CodegenTypes.DirectEventHandler<PageEvent>;
  onPageFinished?: CodegenTypes.DirectEventHandler<PageEvent>;
  onResourceError?: CodegenTypes.DirectEventHandler<ResourceErrorEvent>;
}

export default codegenNativeComponent<NativeProps>(
  'TarveloWebView',
) as HostComponent<NativeProps>;
