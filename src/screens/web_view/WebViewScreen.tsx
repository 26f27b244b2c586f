import {useEffect, useRef, useState} from 'react';
import {StyleSheet, View} from 'react-native';
import type {
  ResourceError,
  TarveloWebViewHandle,
} from '../../../modules/tarvelo-web-view/types';
import {TarveloWebView} from '../../../modules/tarvelo-web-view/TarveloWebView';
import {announce} from '../../app/announce';
import {START_URL} from '../../app/config';
import {appLog} from '../../app/log';
import {LOADING} from '../../app/spoken';
import {LoadingSweepBar} from './LoadingSweepBar';

const WHITE = '#FFFFFF';

/** A load quicker than this goes by without a word. */
const COVER_ANNOUNCEMENT_DELAY_MS = 330;

/** The site, full screen, behind a white cover while a page loads. */
export function WebViewScreen() {
  const [isLoading, setIsLoading] = useState(true);
  const webView = useRef<TarveloWebViewHandle>(null);

  // The cover goes down once per load, however many redirects it took, so
  // that is when a screen reader is taken to the new page.
  useEffect(() => {
    if (!isLoading) {
      webView.current?.focusPage();
    }
  }, [isLoading]);

  return (
    <View style={styles.page}>
      <TarveloWebView
        ref={webView}
        testID="site-web-view"
        style={StyleSheet.absoluteFill}
        startUrl={START_URL}
        javaScriptEnabled
        backgroundColor={WHITE}
        hiddenFromAccessibility={isLoading}
        onPageStarted={() => setIsLoading(true)}
        onPageFinished={() => setIsLoading(false)}
        onResourceError={logResourceError}
      />
      {isLoading && <LoadingCover />}
    </View>
  );
}

/** Says "Loading" once, if it is still up a moment after it appeared. */
function LoadingCover() {
  useEffect(() => {
    const timer = setTimeout(
      () => announce(LOADING),
      COVER_ANNOUNCEMENT_DELAY_MS,
    );
    return () => clearTimeout(timer);
  }, []);

  return (
    <View testID="loading-cover" style={styles.cover}>
      <LoadingSweepBar />
    </View>
  );
}

function logResourceError(error: ResourceError): void {
  appLog(`WebResourceError: ${error.description}`);
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: WHITE,
  },
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: WHITE,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
