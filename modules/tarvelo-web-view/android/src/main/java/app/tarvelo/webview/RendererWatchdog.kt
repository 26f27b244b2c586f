package app.tarvelo.webview

import android.webkit.WebView
import android.webkit.WebViewRenderProcess
import android.webkit.WebViewRenderProcessClient

/**
 * Stops a renderer that stays unresponsive for [graceMs] after the engine
 * first reports it, for example a script stuck in a loop. Its web view then
 * gets onRenderProcessGone, and its owner rebuilds it as after a crash.
 */
internal class RendererWatchdog(
    private val graceMs: Long,
    private val now: () -> Long,
    private val log: (String) -> Unit = writeToLog,
) : WebViewRenderProcessClient() {
    private var unresponsiveSince: Long? = null

    override fun onRenderProcessUnresponsive(
        view: WebView,
        renderer: WebViewRenderProcess?,
    ) {
        val time = now()
        val since = unresponsiveSince ?: time.also { unresponsiveSince = it }
        if (time - since < graceMs || renderer == null) return
        unresponsiveSince = null
        log(LogText.rendererUnresponsive(view.url, time - since))
        renderer.terminate()
    }

    override fun onRenderProcessResponsive(
        view: WebView,
        renderer: WebViewRenderProcess?,
    ) {
        unresponsiveSince = null
    }
}
