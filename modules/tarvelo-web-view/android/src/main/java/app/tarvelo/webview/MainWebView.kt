package app.tarvelo.webview

import android.webkit.WebView
import java.net.URI

/**
 * The site's web view, kept apart from the Android view that holds it: it
 * loads the start address once, passes the main view's loads on to
 * [reports], and replaces the web view when its renderer dies.
 */
internal class MainWebView(
    private val create: (PageListener) -> WebView,
    private val slot: Slot,
    private val reports: PageListener,
    private val fullScreen: FullScreenPage,
    private val windows: ChildWindows,
    private val restarts: RestartBudget,
    private val log: (String) -> Unit = writeToLog,
    private val debugCrash: DebugRendererCrash = DebugRendererCrash(pending = false),
) : PageListener {
    /** Where the web view is shown, and the UI thread's queue. */
    interface Slot {
        fun attach(view: WebView)

        fun detach(view: WebView)

        fun runLater(task: () -> Unit)
    }

    var view: WebView? = null
        private set
    private var startUrl: String? = null
    private var lastUrl: String? = null
    private var loaded = false
    private var destroyed = false

    fun start() {
        view = createAttached()
    }

    /** The build checks the address already; this side loads nothing but https either way. */
    fun setStartUrl(url: String?) {
        if (url != null && !isHttps(url)) {
            log(LogText.startUrlRejected(url))
            startUrl = null
            return
        }
        startUrl = url
    }

    /** Called once the props have arrived; later prop updates don't reload. */
    fun loadStartUrlOnce() {
        val url = startUrl ?: return
        val view = view ?: return
        if (loaded) return
        loaded = true
        view.loadUrl(url)
    }

    /** Closes the windows above the site; the activity is going. */
    fun closeWindows() {
        fullScreen.close()
        windows.closeAll()
    }

    fun destroy() {
        destroyed = true
        try {
            closeWindows()
        } finally {
            view?.let(::discard)
            view = null
        }
    }

    override fun onPageStarted(url: String) {
        lastUrl = url.ifEmpty { null }
        reports.onPageStarted(url)
    }

    override fun onPageFinished(url: String) {
        lastUrl = url.ifEmpty { null }
        reports.onPageFinished(url)
        view?.let(debugCrash::afterPageFinished)
    }

    override fun onResourceError(
        description: String,
        url: String,
        isForMainFrame: Boolean,
    ) = reports.onResourceError(description, url, isForMainFrame)

    // Child windows hear of their own renderer through their own clients.
    override fun onRendererGone(
        view: WebView,
        didCrash: Boolean,
    ) {
        if (view !== this.view) return
        // The dead view can't be asked; its last page event said where it was.
        val url = lastUrl
        lastUrl = null
        fullScreen.close()
        discard(view)
        this.view = null

        val attempt = restarts.take()
        log(LogText.rendererGone(didCrash, url, attempt, restarts))
        if (attempt == null) return
        // Not from inside the engine's callback: the dead view is still unwinding there.
        slot.runLater(::restart)
    }

    private fun restart() {
        if (destroyed || view != null) return
        val fresh = createAttached() ?: return
        view = fresh
        // The fresh load reports a page start, which raises the screen's cover.
        startUrl?.let { fresh.loadUrl(it) }
    }

    private fun createAttached(): WebView? {
        val fresh =
            try {
                create(this)
            } catch (unavailable: RuntimeException) {
                // Missing, disabled or mid-update; the screen stays as it is.
                log(LogText.webViewUnavailable(unavailable))
                return null
            }
        slot.attach(fresh)
        return fresh
    }

    private fun discard(view: WebView) {
        slot.detach(view)
        view.destroy()
    }

    private fun isHttps(url: String): Boolean =
        try {
            URI(url).scheme.equals("https", ignoreCase = true)
        } catch (malformed: java.net.URISyntaxException) {
            false
        }
}
