package app.tarvelo.webview

import android.app.Activity
import android.content.Context
import android.net.Uri
import android.os.Message
import android.view.View
import android.view.ViewGroup
import android.view.ViewGroup.LayoutParams.MATCH_PARENT
import android.view.accessibility.AccessibilityEvent
import android.view.accessibility.AccessibilityManager
import android.view.accessibility.AccessibilityNodeInfo
import android.webkit.ConsoleMessage
import android.webkit.RenderProcessGoneDetail
import android.webkit.WebChromeClient
import android.webkit.WebChromeClient.CustomViewCallback
import android.webkit.WebResourceError
import android.webkit.WebResourceRequest
import android.webkit.WebSettings
import android.webkit.WebView
import android.webkit.WebViewClient
import app.tarvelo.webview.events.PageFinishedEvent
import app.tarvelo.webview.events.PageStartedEvent
import app.tarvelo.webview.events.ResourceErrorEvent
import com.facebook.react.bridge.LifecycleEventListener
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.WritableMap
import com.facebook.react.module.model.ReactModuleInfo
import com.facebook.react.uimanager.ThemedReactContext
import com.facebook.react.uimanager.events.Event
import com.facebook.react.uimanager.events.EventDispatcher
import com.facebook.react.viewmanagers.TarveloWebViewManagerDelegate
import org.junit.Assert.assertEquals
import org.junit.Assert.assertSame
import org.junit.Assert.assertTrue
import org.junit.Test
import org.mockito.ArgumentCaptor
import org.mockito.Mockito.CALLS_REAL_METHODS
import org.mockito.Mockito.any
import org.mockito.Mockito.anyInt
import org.mockito.Mockito.anyString
import org.mockito.Mockito.doAnswer
import org.mockito.Mockito.doReturn
import org.mockito.Mockito.eq
import org.mockito.Mockito.inOrder
import org.mockito.Mockito.mock
import org.mockito.Mockito.mockingDetails
import org.mockito.Mockito.never
import org.mockito.Mockito.times
import org.mockito.Mockito.verify
import org.mockito.Mockito.`when`
import org.mockito.Mockito.withSettings

/**
 * The component as React Native drives it: the manager makes the host, the
 * generated delegate sets its props, the transaction ends, the host hears of
 * the activity's lifecycle and is finally dropped. The engine's web views are
 * mocks; their clients are driven as the engine would.
 */
internal class Glue {
    var now = 0L
    val activity: Activity = mock(Activity::class.java)
    val appContext: ReactApplicationContext = mock(ReactApplicationContext::class.java)
    val context: ThemedReactContext =
        mock(ThemedReactContext::class.java).also { `when`(it.baseContext).thenReturn(activity) }
    val views = mutableListOf<WebView>()
    val engine =
        WebEngine {
            mock(WebView::class.java).also { view ->
                `when`(view.settings).thenReturn(mock(WebSettings::class.java))
                views += view
            }
        }
    val dispatcher: EventDispatcher = mock(EventDispatcher::class.java)
    val surfaceAskedFor = mutableListOf<View>()
    val queue = mutableListOf<Runnable>()
    val manager = TarveloWebViewManager(appContext, engine, debuggable = false)
    val delegate = TarveloWebViewManagerDelegate<TarveloWebViewHost, TarveloWebViewManager>(manager)

    /** A host as the manager makes it; React Native calls this, which is protected. */
    fun createdByManager(): TarveloWebViewHost =
        manager.javaClass
            .getDeclaredMethod("createViewInstance", ThemedReactContext::class.java)
            .apply { isAccessible = true }
            .invoke(manager, context) as TarveloWebViewHost

    /**
     * A host with this test's event dispatcher and clock, whose posted tasks
     * wait in [queue]: Android's own would never run here.
     */
    fun host(): TarveloWebViewHost {
        val settings =
            withSettings()
                .useConstructor(context, engine, false, { dispatcher }, { now }, { view: View ->
                    surfaceAskedFor += view
                    SURFACE_ID
                })
                .defaultAnswer(CALLS_REAL_METHODS)
        val host = mock(TarveloWebViewHost::class.java, settings)
        doAnswer {
            queue += it.getArgument<Runnable>(0)
            true
        }.`when`(host).post(any())
        doReturn(VIEW_TAG).`when`(host).id
        return host
    }

    fun props(
        host: TarveloWebViewHost,
        vararg props: Pair<String, Any?>,
    ) {
        for ((name, value) in props) delegate.setProperty(host, name, value)
        manager.javaClass
            .getDeclaredMethod("onAfterUpdateTransaction", TarveloWebViewHost::class.java)
            .apply { isAccessible = true }
            .invoke(manager, host)
    }

    fun runQueue() {
        val tasks = queue.toList()
        queue.clear()
        tasks.forEach(Runnable::run)
    }

    fun events(): List<Event<*>> =
        mockingDetails(dispatcher).invocations.filter { it.method.name == "dispatchEvent" }.map { it.arguments[0] as Event<*> }

    fun killRenderer(view: WebView) {
        val detail = mock(RenderProcessGoneDetail::class.java)
        `when`(detail.didCrash()).thenReturn(true)
        webViewClientOf(view).onRenderProcessGone(view, detail)
    }

    /** Asks for a popup the way a page's window.open does; true when one opened. */
    fun openPopup(
        from: WebView,
        userGesture: Boolean = true,
    ): Boolean {
        val message = mock(Message::class.java)
        message.obj = mock(WebView.WebViewTransport::class.java)
        return chromeClientOf(from).onCreateWindow(from, false, userGesture, message)
    }

    companion object {
        // Fabric's ids for the surface and for the host view: distinct, so a swap shows.
        const val SURFACE_ID = 11
        const val VIEW_TAG = 0x2a7
    }
}

internal fun webViewClientOf(view: WebView): WebViewClient {
    val client = ArgumentCaptor.forClass(WebViewClient::class.java)
    verify(view).webViewClient = client.capture()
    return client.value
}

internal fun chromeClientOf(view: WebView): WebChromeClient {
    val client = ArgumentCaptor.forClass(WebChromeClient::class.java)
    verify(view).webChromeClient = client.capture()
    return client.value
}

class ReactNativeGlueTest {
    private val glue = Glue()

    @Test
    fun theStartAddressIsLoadedOnceItsTransactionEndsAndNotReloadedByLaterProps() {
        val host = glue.createdByManager()
        val main = glue.views.single()
        verify(main, never()).loadUrl(anyString())

        glue.props(host, "startUrl" to "https://shop.example.org/", "javaScriptEnabled" to true)
        glue.props(host, "startUrl" to "https://shop.example.org/other", "javaScriptEnabled" to false)

        verify(main, times(1)).loadUrl("https://shop.example.org/")
        verify(main, never()).loadUrl("https://shop.example.org/other")
        verify(main.settings).javaScriptEnabled = false
    }

    @Test
    fun theHostListensToTheActivityUntilItIsDropped() {
        val host = glue.createdByManager()
        verify(glue.context).addLifecycleEventListener(host)

        glue.manager.onDropViewInstance(host)

        verify(glue.context).removeLifecycleEventListener(host)
        verify(glue.views.single()).destroy()
    }

    // Dialogs must go before the activity's windows do; the site itself stays for the next activity.
    @Test
    fun theActivityGoingClosesTheWindowsOverTheSiteButKeepsTheSite() {
        val host = glue.createdByManager()
        val main = glue.views.single()
        assertTrue(glue.openPopup(main))
        val popup = glue.views.last()
        val fullScreen = mock(CustomViewCallback::class.java)
        chromeClientOf(main).onShowCustomView(mock(View::class.java), fullScreen)

        host.onHostDestroy()

        verify(popup).destroy()
        verify(fullScreen).onCustomViewHidden()
        verify(main, never()).destroy()
    }

    @Test
    fun droppingTheViewDestroysTheSiteAndEveryPopup() {
        val host = glue.createdByManager()
        val main = glue.views.single()
        repeat(2) { assertTrue(glue.openPopup(main)) }

        glue.manager.onDropViewInstance(host)

        for (view in glue.views) verify(view).destroy()
    }

    @Test
    fun theManagerKeepsCookiesOnPauseForTheWholeApp() {
        val listener = ArgumentCaptor.forClass(LifecycleEventListener::class.java)
        verify(glue.appContext).addLifecycleEventListener(listener.capture())
        assertTrue(listener.value is FlushCookiesOnPause)
    }

    // The colour arrives converted by React Native (a stub here), so it is set as the delegate would pass it.
    @Test
    fun aRestartedViewGetsThePropsAndTheStartAddress() {
        val host = glue.host()
        glue.manager.setWebBackgroundColor(host, 0x00112233)
        glue.props(host, "startUrl" to "https://shop.example.org/", "javaScriptEnabled" to false)
        // Opaque, so nothing behind the web view shows through.
        verify(glue.views.single()).setBackgroundColor(0xFF112233.toInt())

        glue.killRenderer(glue.views.single())
        // Not inside the engine's callback: nothing is made until the posted work runs.
        assertEquals(1, glue.views.size)
        glue.runQueue()

        val fresh = glue.views.last()
        assertEquals(2, glue.views.size)
        verify(fresh.settings).javaScriptEnabled = false
        verify(fresh).setBackgroundColor(0xFF112233.toInt())
        verify(fresh).loadUrl("https://shop.example.org/")
        verify(host).addView(eq(fresh), any(ViewGroup.LayoutParams::class.java))
    }

    // What the screen shows after a restart: the host holds the fresh view
    // alone, and the dead one left it before it was destroyed.
    @Test
    fun afterARestartTheHostHoldsOnlyTheFreshWebView() {
        val host = glue.host()
        val dead = glue.views.single()
        // The first view was added while the host was made, before a mock records anything.
        val children = mutableListOf<View>(dead)
        doAnswer {
            children += it.getArgument<View>(0)
            null
        }.`when`(host).addView(any(), any(ViewGroup.LayoutParams::class.java))
        doAnswer {
            children -= it.getArgument<View>(0)
            null
        }.`when`(host).removeView(any())
        glue.props(host, "startUrl" to "https://shop.example.org/")

        glue.killRenderer(dead)
        glue.runQueue()

        val fresh = glue.views.last()
        assertEquals(listOf<View>(fresh), children)
        val order = inOrder(host, dead)
        order.verify(host).removeView(dead)
        order.verify(dead).destroy()
    }

    // The host's own limits, not a budget built here: 3 restarts in any 60 s.
    @Test
    fun theHostRestartsARendererThreeTimesInAnySixtySeconds() {
        val deaths =
            listOf(
                listOf(0L, 1_000L, 2_000L, 3_000L) to 3,
                listOf(0L, 10_000L, 20_000L, 59_999L) to 3,
                listOf(0L, 10_000L, 20_000L, 60_000L) to 4,
            )
        for ((times, restarts) in deaths) {
            val glue = Glue()
            val host = glue.host()
            glue.props(host, "startUrl" to "https://shop.example.org/")
            for (time in times) {
                glue.now = time
                glue.views.lastOrNull()?.let(glue::killRenderer)
                glue.runQueue()
            }
            assertEquals("deaths at $times", restarts + 1, glue.views.size)
        }
    }

    // Sign-in flows open their popup from a script, after a redirect or a timer.
    @Test
    fun aPopupOpensWithoutAUserGestureToo() {
        glue.createdByManager()
        val main = glue.views.single()
        assertTrue(glue.openPopup(main, userGesture = false))
        assertEquals(2, glue.views.size)
    }

    // The screen's 'focus' after a load reaches the host as TYPE_VIEW_FOCUSED.
    @Test
    fun withTouchExplorationOnTheFocusEventPutsTheScreenReadersFocusInThePage() {
        val accessibility = mock(AccessibilityManager::class.java)
        `when`(glue.context.getSystemService(Context.ACCESSIBILITY_SERVICE)).thenReturn(accessibility)
        val host = glue.host()
        val page = glue.views.single()
        val others =
            listOf(
                AccessibilityEvent.TYPE_VIEW_CLICKED,
                AccessibilityEvent.TYPE_VIEW_ACCESSIBILITY_FOCUSED,
                AccessibilityEvent.TYPE_WINDOW_CONTENT_CHANGED,
            )

        `when`(accessibility.isTouchExplorationEnabled).thenReturn(false)
        host.sendAccessibilityEvent(AccessibilityEvent.TYPE_VIEW_FOCUSED)
        verify(page, never()).performAccessibilityAction(anyInt(), any())

        `when`(accessibility.isTouchExplorationEnabled).thenReturn(true)
        others.forEach(host::sendAccessibilityEvent)
        verify(page, never()).performAccessibilityAction(anyInt(), any())
        host.sendAccessibilityEvent(AccessibilityEvent.TYPE_VIEW_FOCUSED)
        verify(page, times(1)).performAccessibilityAction(AccessibilityNodeInfo.ACTION_ACCESSIBILITY_FOCUS, null)
        // Input focus would raise the keyboard on a page with an autofocus field.
        verify(page, never()).requestFocus()
        verify(page, never()).requestFocus(anyInt(), any())
    }

    @Test
    fun theHostOpensAtMostThreePopups() {
        glue.createdByManager()
        val main = glue.views.single()
        assertEquals(listOf(true, true, true, false), List(4) { glue.openPopup(main) })
        assertEquals(4, glue.views.size)
    }

    @Test
    fun aPopupsLoadsAreNotTheSites() {
        val host = glue.host()
        glue.props(host, "startUrl" to "https://shop.example.org/")
        assertTrue(glue.openPopup(glue.views.single()))
        val popup = glue.views.last()

        webViewClientOf(popup).onPageStarted(popup, "https://login.example.org/", null)
        webViewClientOf(popup).onPageFinished(popup, "https://login.example.org/")

        assertEquals(emptyList<Event<*>>(), glue.events())
    }

    // The release build passes false; the page's console stays out of logcat.
    @Test
    fun theReleasePackageKeepsThePageConsoleOutOfTheLog() {
        val pkg = TarveloWebViewPackage(debuggable = false, engine = glue.engine)
        val manager = pkg.createViewManagers(glue.appContext).single() as TarveloWebViewManager
        manager.javaClass
            .getDeclaredMethod("createViewInstance", ThemedReactContext::class.java)
            .apply { isAccessible = true }
            .invoke(manager, glue.context)
        val main = glue.views.single()
        assertTrue("handled, so not logged", chromeClientOf(main).onConsoleMessage(mock(ConsoleMessage::class.java)))
        assertTrue(glue.openPopup(main))
        assertTrue(chromeClientOf(glue.views.last()).onConsoleMessage(mock(ConsoleMessage::class.java)))
    }

    @Test
    fun theWarmUpModuleIsTheOneThePackageServes() {
        val pkg = TarveloWebViewPackage(debuggable = false, engine = glue.engine)
        assertTrue(pkg.getModule(NativeTarveloWebEngineSpec.NAME, glue.appContext) is TarveloWebEngineModule)
        assertSame(null, pkg.getModule("Other", glue.appContext))
    }
}
