package app.tarvelo.webview

import android.webkit.WebView

/** A [PageListener] that writes down what it was told, in order. */
internal class RecordingListener : PageListener {
    val events = mutableListOf<String>()
    val rendererGone = mutableListOf<Pair<WebView, Boolean>>()

    override fun onPageStarted(url: String) {
        events.add("started $url")
    }

    override fun onPageFinished(url: String) {
        events.add("finished $url")
    }

    override fun onResourceError(
        description: String,
        url: String,
        isForMainFrame: Boolean,
    ) {
        events.add("error ${if (isForMainFrame) "main frame" else "sub-resource"} $url: $description")
    }

    override fun onRendererGone(
        view: WebView,
        didCrash: Boolean,
    ) {
        rendererGone.add(view to didCrash)
    }
}
