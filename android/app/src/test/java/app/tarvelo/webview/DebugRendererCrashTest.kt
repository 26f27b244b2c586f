package app.tarvelo.webview

import android.app.Activity
import android.content.Intent
import android.webkit.WebSettings
import android.webkit.WebView
import com.facebook.react.uimanager.ThemedReactContext
import org.junit.Assert.assertEquals
import org.junit.Assert.assertNotSame
import org.junit.Assert.assertSame
import org.junit.Test
import org.mockito.Mockito.mock
import org.mockito.Mockito.never
import org.mockito.Mockito.times
import org.mockito.Mockito.verify
import org.mockito.Mockito.`when`

class DebugRendererCrashTest {
    private val startUrl = "https://harbour.example.org/start"
    private val created = mutableListOf<WebView>()

    private val slot = RecordingSlot()

    private fun mainWebView(crash: DebugRendererCrash): MainWebView {
        val activity = mock(Activity::class.java)
        val newDialog = { _: Activity, _: Int -> mock(android.app.Dialog::class.java) }
        return MainWebView(
            create = { mock(WebView::class.java).also(created::add) },
            slot = slot,
            reports = mock(PageListener::class.java),
            fullScreen = FullScreenPage({ activity }, newDialog),
            windows = ChildWindows(3, { activity }, {}, newDialog),
            restarts = RestartBudget(limit = 3, windowMs = 60_000) { 0L },
            log = {},
            debugCrash = crash,
        ).apply {
            start()
            setStartUrl(startUrl)
            loadStartUrlOnce()
        }
    }

    private fun launchedWith(extra: Boolean): Pair<Activity, Intent> {
        val intent = mock(Intent::class.java)
        `when`(intent.hasExtra(DebugRendererCrash.EXTRA)).thenReturn(extra)
        val activity = mock(Activity::class.java)
        `when`(activity.intent).thenReturn(intent)
        return activity to intent
    }

    @Test
    fun aDebugLaunchWithTheExtraTakesItOffTheIntent() {
        val (activity, intent) = launchedWith(extra = true)
        val main = mainWebView(DebugRendererCrash.takeFrom(activity, debuggable = true))
        verify(intent).removeExtra(DebugRendererCrash.EXTRA)
        main.onPageFinished(startUrl)
        verify(main.view!!).loadUrl("chrome://crash")
    }

    @Test
    fun noCrashWithoutTheExtraOrInARelease() {
        for ((extra, debuggable) in listOf(false to true, true to false, false to false)) {
            val (activity, intent) = launchedWith(extra)
            val main = mainWebView(DebugRendererCrash.takeFrom(activity, debuggable))
            main.onPageFinished(startUrl)
            verify(main.view!!, never()).loadUrl(DebugRendererCrash.CRASH_URL)
            verify(intent, never()).removeExtra(DebugRendererCrash.EXTRA)
            if (!debuggable) verify(activity, never()).intent
        }
        val main = mainWebView(DebugRendererCrash.takeFrom(null, debuggable = true))
        main.onPageFinished(startUrl)
        verify(main.view!!, never()).loadUrl(DebugRendererCrash.CRASH_URL)
    }

    @Test
    fun theHostAsksItsOwnActivityOnlyWhenDebuggable() {
        for (debuggable in listOf(true, false)) {
            val (activity, intent) = launchedWith(extra = true)
            val context = mock(ThemedReactContext::class.java)
            `when`(context.baseContext).thenReturn(activity)
            val engine =
                WebEngine {
                    mock(WebView::class.java).also { `when`(it.settings).thenReturn(mock(WebSettings::class.java)) }
                }
            TarveloWebViewHost(context, engine, debuggable, events = { null }, clock = { 0L }, surfaceIdOf = { 41 })
            verify(intent, times(if (debuggable) 1 else 0)).removeExtra(DebugRendererCrash.EXTRA)
        }
    }

    @Test
    fun crashesOnceAfterTheFirstPageThenTheSiteComesBackInAFreshWebView() {
        val main = mainWebView(DebugRendererCrash(pending = true))
        val first = main.view!!
        verify(first, never()).loadUrl(DebugRendererCrash.CRASH_URL)

        main.onPageFinished(startUrl)
        main.onPageFinished(startUrl)
        verify(first, times(1)).loadUrl(DebugRendererCrash.CRASH_URL)

        main.onRendererGone(first, didCrash = true)
        slot.runQueue()
        val fresh = main.view!!
        assertNotSame(first, fresh)
        assertEquals(listOf(fresh), slot.attached)
        assertSame(created.last(), fresh)
        verify(fresh).loadUrl(startUrl)

        main.onPageFinished(startUrl)
        verify(fresh, never()).loadUrl(DebugRendererCrash.CRASH_URL)
    }
}
