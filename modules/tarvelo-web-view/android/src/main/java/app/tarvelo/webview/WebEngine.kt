package app.tarvelo.webview

import android.content.Context
import android.webkit.WebView

/**
 * The process's web engine. Its cold start, often a few hundred ms on the
 * UI thread, comes with the first web view; [warmUp] pays it early, while
 * nothing on screen moves, and loads nothing.
 */
internal class WebEngine(
    private val newWebView: (Context) -> WebView,
) {
    /** Whether a web view has been created in this process, so the engine is loaded. */
    var isStarted = false
        private set

    fun create(context: Context): WebView = newWebView(context).also { isStarted = true }

    fun warmUp(context: Context) {
        if (isStarted) return
        try {
            create(context).destroy()
        } catch (unavailable: RuntimeException) {
            // No system web view yet; the screen's own web view reports it when it is created.
        }
    }
}
