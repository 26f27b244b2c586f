package app.tarvelo.webview

import android.webkit.CookieManager
import com.facebook.react.bridge.LifecycleEventListener

/**
 * Writes cookies to disk when the app goes to the background, so a login
 * survives the app being killed. Before the first web view there is nothing
 * to write, and CookieManager would load the whole engine.
 */
internal class FlushCookiesOnPause(
    private val engine: WebEngine,
    private val cookies: () -> CookieManager = CookieManager::getInstance,
) : LifecycleEventListener {
    override fun onHostPause() {
        if (engine.isStarted) cookies().flush()
    }

    override fun onHostResume() = Unit

    override fun onHostDestroy() = Unit
}
