import NativeTarveloWebView from './TarveloWebViewNativeComponent';
import type {TarveloWebViewProps} from './types';

/** The system web view, loading `startUrl` once and reporting its loads. */
export function TarveloWebView({
  startUrl,
  javaScriptEnabled,
  backgroundColor,
  onPageStarted,
  onPageFinished,
  onResourceError,
  style,
  testID,
}: TarveloWebViewProps) {
  return (
    <NativeTarveloWebView
      testID={testID}
      style={style}
      startUrl={startUrl}
      javaScriptEnabled={javaScriptEnabled}
      webBackgroundColor={backgroundColor}
      onPageStarted={event => onPageStarted(event.nativeEvent.url)}
      onPageFinished={event => onPageFinished(event.nativeEvent.url)}
      onResourceError={event => onResourceError(event.nativeEvent)}
    />
  );
}
