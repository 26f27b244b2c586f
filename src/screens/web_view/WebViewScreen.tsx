import {useState} from 'react';
import {StyleSheet, View} from 'react-native';
import type {ResourceError} from '../../../modules/tarvelo-web-view/types';
import {TarveloWebView} from '../../../modules/tarvelo-web-view/TarveloWebView';
import {START_URL} from '../../app/config';
import {appLog} from '../../app/log';
import {LoadingSweepBar} from './LoadingSweepBar';

const WHITE = '#FFFFFF';

/** The site, full screen, behind a white cover while a page loads. */
export function WebViewScreen() {
  const [isLoading, setIsLoading] = useState(true);

  return (
    <View style={styles.page}>
      <TarveloWebView
        testID="site-web-view"
        style={StyleSheet.absoluteFill}
        startUrl={START_URL}
        javaScriptEnabled
        backgroundColor={WHITE}
        onPageStarted={() => setIsLoading(true)}
        onPageFinished={() => setIsLoading(false)}
        onResourceError={logResourceError}
      />
      {isLoading && (
        <View testID="loading-cover" style={styles.cover}>
          <LoadingSweepBar />
        </View>
      )}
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
