package app.tarvelo.webview

import android.annotation.SuppressLint
import android.graphics.Color
import android.util.Log
import android.view.ViewGroup.LayoutParams.MATCH_PARENT
import android.webkit.WebView
import android.widget.FrameLayout
import app.tarvelo.webview.events.PageFinishedEvent
import app.tarvelo.webview.events.PageStartedEvent
import app.tarvelo.webview.events.ResourceErrorEvent
import com.facebook.react.uimanager.ThemedReactContext
import com.facebook.react.uimanager.UIManagerHelper
import com.facebook.react.uimanager.events.Event

/**
 * The view React Native places on screen. It owns the current main web view,
 * loads the start address once, reports the main view's loads, and replaces
 * the web view when its renderer dies.
 */
@SuppressLint("ViewConstructor")
internal class TarveloWebViewHost(
    private val reactContext: ThemedReactContext,
    debuggable: Boolean,
) : FrameLayout(reactContext),
    PageListener {
    private val fullScreen = FullScreenPage { reactContext.currentActivity }
    private val windows = ChildWindows(MAX_CHILD_WINDOWS) { reactContext.currentActivity }
    private val factory = WebViewFactory(reactContext, windows, fullScreen, debuggable)
    private val restarts = RestartBudget(MAX_RESTARTS_IN_A_ROW)

    private var webView: WebView? = null
    private var startUrl: String? = null
    private var loaded = false

    init {
        setBackgroundColor(Color.WHITE)
        webView = attachNewWebView()
    }

    fun setStartUrl(url: String?) {
        startUrl = url
    }

    fun setJavaScriptEnabled(enabled: Boolean) {
        factory.javaScriptEnabled = enabled
        webView?.settings?.javaScriptEnabled = enabled
    }

    fun setWebBackgroundColor(color: Int?) {
        // Opaque, so nothing behind the web view shows through a page without a background.
        val opaque = (color ?: Color.WHITE) or OPAQUE
        factory.backgroundColor = opaque
        setBackgroundColor(opaque)
        webView?.setBackgroundColor(opaque)
    }

    /** Called once the props have arrived; later prop updates don't reload. */
    fun loadStartUrlOnce() {
        val url = startUrl ?: return
        val view = webView ?: return
        if (loaded) return
        loaded = true
        view.loadUrl(url)
    }

    fun destroy() {
        fullScreen.close()
        windows.closeAll()
        webView?.let(::discard)
        webView = null
    }

    override fun onPageStarted(url: String) {
        restarts.onPageStarted()
        dispatch { surfaceId, viewId -> PageStartedEvent(surfaceId, viewId, url) }
    }

    override fun onPageFinished(url: String) {
        restarts.onPageFinished()
        dispatch { surfaceId, viewId -> PageFinishedEvent(surfaceId, viewId, url) }
    }

    override fun onResourceError(
        description: String,
        url: String,
        isForMainFrame: Boolean,
    ) {
        if (isForMainFrame) restarts.onMainFrameError()
        dispatch { surfaceId, viewId -> ResourceErrorEvent(surfaceId, viewId, description, url, isForMainFrame) }
    }

    override fun onRendererGone(
        view: WebView,
        didCrash: Boolean,
    ) {
        if (view !== webView) return
        val url = view.url
        fullScreen.close()
        windows.closeAll()
        discard(view)
        webView = null

        val restart = restarts.take()
        Log.e(TAG, LogText.rendererGone(didCrash, url, restart, restarts.limit))
        if (restart == null) return
        // The fresh load reports a page start, which raises the screen's cover.
        val fresh = attachNewWebView()
        webView = fresh
        startUrl?.let { fresh.loadUrl(it) }
    }

    // React Native lays out only the views it knows of, so a web view swapped
    // in later is measured and placed here.
    override fun requestLayout() {
        super.requestLayout()
        post { measureAndLayout() }
    }

    private fun measureAndLayout() {
        measure(
            MeasureSpec.makeMeasureSpec(width, MeasureSpec.EXACTLY),
            MeasureSpec.makeMeasureSpec(height, MeasureSpec.EXACTLY),
        )
        layout(left, top, right, bottom)
    }

    private fun attachNewWebView(): WebView {
        val view = factory.createMain(this)
        addView(view, LayoutParams(MATCH_PARENT, MATCH_PARENT))
        return view
    }

    private fun discard(view: WebView) {
        removeView(view)
        view.destroy()
    }

    private fun dispatch(event: (surfaceId: Int, viewId: Int) -> Event<*>) {
        val dispatcher = UIManagerHelper.getEventDispatcherForReactTag(reactContext, id) ?: return
        dispatcher.dispatchEvent(event(UIManagerHelper.getSurfaceId(this), id))
    }

    private companion object {
        const val TAG = "TarveloWebView"
        const val MAX_CHILD_WINDOWS = 3
        const val MAX_RESTARTS_IN_A_ROW = 3
        const val OPAQUE = 0xFF shl 24
    }
}
