package app.tarvelo.webview

import android.app.Activity
import android.webkit.WebView

/**
 * Debug builds only: a launch that carries the [EXTRA] extra (Maestro's
 * launchApp arguments) has the site's renderer crash once, by loading
 * [CRASH_URL] after the first page has finished, so a device test can watch
 * the site come back in a fresh web view.
 */
internal class DebugRendererCrash(
    private var pending: Boolean,
) {
    /** Called when the main web view finishes a page; acts once at most. */
    fun afterPageFinished(view: WebView) {
        if (!pending) return
        pending = false
        view.loadUrl(CRASH_URL)
    }

    companion object {
        const val EXTRA = "tarveloCrashRenderer"

        // Ends the web view's renderer, as a crash would.
        const val CRASH_URL = "chrome://crash"

        /**
         * The request on [activity]'s launch intent, taken off it so that a
         * later screen doesn't crash again. A release build never reads it.
         */
        fun takeFrom(
            activity: Activity?,
            debuggable: Boolean,
        ): DebugRendererCrash {
            if (!debuggable) return DebugRendererCrash(false)
            val intent = activity?.intent
            if (intent == null || !intent.hasExtra(EXTRA)) return DebugRendererCrash(false)
            intent.removeExtra(EXTRA)
            return DebugRendererCrash(true)
        }
    }
}
