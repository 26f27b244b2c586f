package app.tarvelo.webview

import com.facebook.react.ReactPackage
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.uimanager.ViewManager

/**
 * Registers the TarveloWebView component. [debuggable] lets Chrome's
 * inspector attach to the web view; pass the app's BuildConfig.DEBUG.
 */
class TarveloWebViewPackage(
    private val debuggable: Boolean,
) : ReactPackage {
    override fun createViewManagers(reactContext: ReactApplicationContext): List<ViewManager<in Nothing, in Nothing>> =
        listOf(TarveloWebViewManager(reactContext, debuggable))
}
