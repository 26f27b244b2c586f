package app.tarvelo

import android.content.Intent
import android.os.Bundle
import app.tarvelo.webview.padByKeyboard
import com.facebook.react.ReactActivity
import com.facebook.react.ReactActivityDelegate
import com.facebook.react.defaults.DefaultReactActivityDelegate

class MainActivity : ReactActivity() {
    /** The name JavaScript registers the root under, from app.json by way of Gradle. */
    override fun getMainComponentName(): String = BuildConfig.MAIN_COMPONENT_NAME

    // React Native 0.89 always renders with Fabric; the delegate takes no flag.
    override fun createReactActivityDelegate(): ReactActivityDelegate = DefaultReactActivityDelegate(this, mainComponentName)

    override fun onCreate(savedInstanceState: Bundle?) {
        // The app shows its one site; a URL handed to it by another app is dropped
        // before React Native's Linking could see it.
        intent?.data = null
        super.onCreate(savedInstanceState)
        keepNavigationButtonsVisible(window)
        padByKeyboard(findViewById(android.R.id.content))
    }

    override fun onNewIntent(intent: Intent) {
        intent.data = null
        super.onNewIntent(intent)
    }
}
