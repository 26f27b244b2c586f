package app.tarvelo.webview

import android.annotation.SuppressLint
import android.content.Context
import android.graphics.Color
import android.os.SystemClock
import android.view.View
import android.view.ViewGroup.LayoutParams.MATCH_PARENT
import android.view.accessibility.AccessibilityEvent
import android.view.accessibility.AccessibilityManager
import android.view.accessibility.AccessibilityNodeInfo
import android.webkit.WebView
import android.widget.FrameLayout
import app.tarvelo.webview.events.PageFinishedEvent
import app.tarvelo.webview.events.PageStartedEvent
import app.tarvelo.webview.events.ResourceErrorEvent
import com.facebook.react.bridge.LifecycleEventListener
import com.facebook.react.uimanager.ThemedReactContext
import com.facebook.react.uimanager.UIManagerHelper
import com.facebook.react.uimanager.events.Event
import com.facebook.react.uimanager.events.EventDispatcher

/**
 * The view React Native places on screen. It holds the site's web view
 * ([MainWebView] decides which one) and turns its loads into the
 * component's events. [events], [surfaceIdOf] and [clock] default to React
 * Native's and Android's own, which are static; the JVM tests pass theirs.
 */
@SuppressLint("ViewConstructor")
internal class TarveloWebViewHost(
    private val reactContext: ThemedReactContext,
    engine: WebEngine,
    debuggable: Boolean,
    private val events: () -> EventDispatcher? = { UIManagerHelper.getEventDispatcher(reactContext) },
    clock: () -> Long = SystemClock::elapsedRealtime,
    private val surfaceIdOf: (View) -> Int = UIManagerHelper::getSurfaceId,
) : FrameLayout(reactContext),
    PageListener,
    MainWebView.Slot,
    LifecycleEventListener {
    // Dialogs go over the activity this view is in, which React's current activity may not be.
    private val activity = { activityOf(reactContext.baseContext) }
    private val fullScreen = FullScreenPage(activity)
    private val windows = ChildWindows(MAX_CHILD_WINDOWS, activity)
    private val factory = WebViewFactory(reactContext, engine, windows, fullScreen, debuggable)
    private val main =
        MainWebView(
            create = factory::createMain,
            slot = this,
            reports = this,
            fullScreen = fullScreen,
            windows = windows,
            restarts = RestartBudget(MAX_RESTARTS, RESTART_WINDOW_MS, clock),
            debugCrash = DebugRendererCrash.takeFrom(activity(), debuggable),
        )

    init {
        setBackgroundColor(Color.WHITE)
        reactContext.addLifecycleEventListener(this)
        main.start()
    }

    fun setStartUrl(url: String?) = main.setStartUrl(url)

    fun setJavaScriptEnabled(enabled: Boolean) {
        factory.javaScriptEnabled = enabled
        main.view?.settings?.javaScriptEnabled = enabled
    }

    fun setWebBackgroundColor(color: Int?) {
        // Opaque, so nothing behind the web view shows through a page without a background.
        val opaque = (color ?: Color.WHITE) or OPAQUE
        factory.backgroundColor = opaque
        setBackgroundColor(opaque)
        main.view?.setBackgroundColor(opaque)
    }

    fun loadStartUrlOnce() = main.loadStartUrlOnce()

    fun destroy() {
        reactContext.removeLifecycleEventListener(this)
        main.destroy()
    }

    // Dialogs must go before their activity's windows do, or dismissing them throws.
    override fun onHostDestroy() = main.closeWindows()

    override fun onHostPause() = Unit

    override fun onHostResume() = Unit

    override fun onPageStarted(url: String) = dispatch { surfaceId, viewId -> PageStartedEvent(surfaceId, viewId, url) }

    override fun onPageFinished(url: String) = dispatch { surfaceId, viewId -> PageFinishedEvent(surfaceId, viewId, url) }

    override fun onResourceError(
        description: String,
        url: String,
        isForMainFrame: Boolean,
    ) = dispatch { surfaceId, viewId -> ResourceErrorEvent(surfaceId, viewId, description, url, isForMainFrame) }

    // MainWebView replaces its own web view; the screen hears only of the fresh load.
    override fun onRendererGone(
        view: WebView,
        didCrash: Boolean,
    ) = Unit

    override fun attach(view: WebView) = addView(view, LayoutParams(MATCH_PARENT, MATCH_PARENT))

    override fun detach(view: WebView) = removeView(view)

    override fun runLater(task: () -> Unit) {
        post(task)
    }

    // React Native lays out only the views it knows of, so a web view swapped
    // in later is measured and placed here.
    override fun requestLayout() {
        super.requestLayout()
        post(::measureAndLayout)
    }

    private fun measureAndLayout() {
        measure(
            MeasureSpec.makeMeasureSpec(width, MeasureSpec.EXACTLY),
            MeasureSpec.makeMeasureSpec(height, MeasureSpec.EXACTLY),
        )
        layout(left, top, right, bottom)
    }

    private fun dispatch(event: (surfaceId: Int, viewId: Int) -> Event<*>) {
        val dispatcher = events() ?: return
        dispatcher.dispatchEvent(event(surfaceIdOf(this), id))
    }

    // The screen's 'focus' after a load arrives here as TYPE_VIEW_FOCUSED. This
    // view is neither focusable nor labelled, so a screen reader's focus goes
    // into the page instead. Not requestFocus(): a page with an autofocus field
    // would raise the keyboard after every load.
    override fun sendAccessibilityEvent(eventType: Int) {
        val page = main.view
        if (eventType == AccessibilityEvent.TYPE_VIEW_FOCUSED && page != null && touchExplorationOn()) {
            page.performAccessibilityAction(AccessibilityNodeInfo.ACTION_ACCESSIBILITY_FOCUS, null)
        } else {
            super.sendAccessibilityEvent(eventType)
        }
    }

    private fun touchExplorationOn(): Boolean {
        val manager = reactContext.getSystemService(Context.ACCESSIBILITY_SERVICE) as? AccessibilityManager
        return manager?.isTouchExplorationEnabled == true
    }

    private companion object {
        const val MAX_CHILD_WINDOWS = 3
        const val MAX_RESTARTS = 3
        const val RESTART_WINDOW_MS = 60_000L
        const val OPAQUE = 0xFF shl 24
    }
}
