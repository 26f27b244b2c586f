import {useImperativeHandle, useRef, type ComponentRef} from 'react';
import {AccessibilityInfo} from 'react-native';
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
  hiddenFromAccessibility,
  ref,
  style,
  testID,
}: TarveloWebViewProps) {
  const host = useRef<ComponentRef<typeof NativeTarveloWebView>>(null);
  useImperativeHandle(ref, () => ({
    focusPage: () => {
      if (host.current !== null) {
        // Sent by the host view as TYPE_VIEW_FOCUSED, after the props
        // committed with it, so the page is no longer hidden by then.
        AccessibilityInfo.sendAccessibilityEvent(host.current, 'focus');
      }
    },
  }));

  return (
    <NativeTarveloWebView
      ref={host}
      testID={testID}
      style={style}
      importantForAccessibility={
        hiddenFromAccessibility ? 'no-hide-descendants' : 'auto'
      }
      startUrl={startUrl}
      javaScriptEnabled={javaScriptEnabled}
      webBackgroundColor={backgroundColor}
      onPageStarted={event => onPageStarted(event.nativeEvent.url)}
      onPageFinished={event => onPageFinished(event.nativeEvent.url)}
      onResourceError={event => onResourceError(event.nativeEvent)}
    />
  );
}
