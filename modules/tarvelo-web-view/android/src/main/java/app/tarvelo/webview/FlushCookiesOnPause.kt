package app.tarvelo.webview

import android.webkit.CookieManager
import com.facebook.react.bridge.LifecycleEventListener

/** Writes cookies to disk when the app goes to the background, so a login survives the app being killed. */
internal class FlushCookiesOnPause : LifecycleEventListener {
    override fun onHostPause() {
        CookieManager.getInstance().flush()
    }

    override fun onHostResume() = Unit

    override fun onHostDestroy() = Unit
}
