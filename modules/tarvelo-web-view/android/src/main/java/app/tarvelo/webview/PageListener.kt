package app.tarvelo.webview

import android.webkit.WebView

/** What a web view's client reports to whoever owns that web view. */
internal interface PageListener {
    fun onPageStarted(url: String)

    fun onPageFinished(url: String)

    fun onResourceError(
        description: String,
        url: String,
        isForMainFrame: Boolean,
    )

    /** [view] is dead and must be removed and destroyed. */
    fun onRendererGone(
        view: WebView,
        didCrash: Boolean,
    )
}
