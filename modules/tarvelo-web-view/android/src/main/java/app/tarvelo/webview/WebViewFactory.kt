package app.tarvelo.webview

import android.content.Context
import android.graphics.Color
import android.os.Build
import android.os.SystemClock
import android.webkit.WebSettings
import android.webkit.WebView

/**
 * Builds every web view the same way, the main one and each child window:
 * the same settings and the same kinds of clients. [setWebContentsDebugging]
 * is the engine's own static switch; the JVM tests pass theirs.
 */
internal class WebViewFactory(
    private val context: Context,
    private val engine: WebEngine,
    private val windows: ChildWindows,
    private val fullScreen: FullScreenPage,
    private val debuggable: Boolean,
    private val sdkInt: Int = Build.VERSION.SDK_INT,
    private val uptime: () -> Long = SystemClock::uptimeMillis,
    setWebContentsDebugging: (Boolean) -> Unit = WebView::setWebContentsDebuggingEnabled,
) {
    var javaScriptEnabled: Boolean = true
    var backgroundColor: Int = Color.WHITE

    init {
        // Chrome's inspector may attach to debug builds only.
        if (debuggable) setWebContentsDebugging(true)
    }

    fun createMain(listener: PageListener): WebView = create(listener)

    private fun createChild(): WebView = create(windows)

    private fun create(listener: PageListener): WebView {
        val view = engine.create(context)
        configure(view.settings)
        view.setBackgroundColor(backgroundColor)
        view.webViewClient = SiteWebViewClient(listener)
        view.webChromeClient = SiteChromeClient(::createChild, windows, fullScreen, logsConsole = debuggable)
        if (sdkInt >= Build.VERSION_CODES.Q) {
            view.setWebViewRenderProcessClient(RendererWatchdog(RENDERER_HANG_GRACE_MS, uptime))
        }
        // Downloads are ignored on purpose: nothing leaves the site for storage.
        view.setDownloadListener { _, _, _, _, _ -> }
        return view
    }

    private fun configure(settings: WebSettings) {
        settings.javaScriptEnabled = javaScriptEnabled
        settings.domStorageEnabled = true
        settings.javaScriptCanOpenWindowsAutomatically = true
        settings.setSupportMultipleWindows(true)

        settings.loadWithOverviewMode = true
        settings.useWideViewPort = false
        settings.setSupportZoom(true)
        settings.builtInZoomControls = true
        settings.displayZoomControls = false

        // The site only: no local files, no content providers, no http inside https.
        settings.allowFileAccess = false
        settings.allowContentAccess = false
        settings.mixedContentMode = WebSettings.MIXED_CONTENT_NEVER_ALLOW
        settings.safeBrowsingEnabled = true
    }

    private companion object {
        const val RENDERER_HANG_GRACE_MS = 5_000L
    }
}
