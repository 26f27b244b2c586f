package app.tarvelo.webview

import android.content.Context
import android.webkit.CookieManager
import android.webkit.WebView
import android.webkit.WebViewRenderProcess
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Test
import org.mockito.Mockito.mock
import org.mockito.Mockito.never
import org.mockito.Mockito.times
import org.mockito.Mockito.verify
import org.mockito.Mockito.verifyNoMoreInteractions
import org.mockito.Mockito.`when`

/** The engine's start, ahead of the first web view, and what must not start it. */
class WebEngineTest {
    private val context = mock(Context::class.java)
    private val made = mutableListOf<WebView>()
    private val engine = WebEngine { mock(WebView::class.java).also(made::add) }

    @Test
    fun warmingUpMakesOneThrowawayWebViewAndLoadsNothing() {
        engine.warmUp(context)
        engine.warmUp(context)

        assertEquals(1, made.size)
        // Destroyed, and nothing else: no page, no data, no script.
        verify(made[0]).destroy()
        verifyNoMoreInteractions(made[0])
        assertTrue(engine.isStarted)
    }

    @Test
    fun warmingUpAfterTheFirstWebViewDoesNothing() {
        engine.create(context)
        engine.warmUp(context)
        assertEquals(1, made.size)
        verify(made[0], never()).destroy()
    }

    @Test
    fun aMissingSystemWebViewLeavesTheEngineUnstarted() {
        val missing = WebEngine { throw RuntimeException("No WebView installed") }
        missing.warmUp(context)
        assertFalse(missing.isStarted)
    }

    @Test
    fun cookiesAreFlushedOnPauseOnlyOnceTheEngineRuns() {
        val cookies = mock(CookieManager::class.java)
        var asked = 0
        val flush = FlushCookiesOnPause(engine) { cookies.also { asked++ } }

        flush.onHostPause()
        assertEquals("CookieManager would load the engine", 0, asked)

        engine.create(context)
        flush.onHostPause()
        verify(cookies, times(1)).flush()
    }
}

class RendererWatchdogTest {
    private var now = 0L
    private val lines = mutableListOf<String>()
    private val watchdog = RendererWatchdog(graceMs = 5_000, now = { now }, log = { lines += it })
    private val view = mock(WebView::class.java)
    private val renderer = mock(WebViewRenderProcess::class.java)

    private fun unresponsiveAt(time: Long) {
        now = time
        watchdog.onRenderProcessUnresponsive(view, renderer)
    }

    @Test
    fun stopsARendererThatStaysUnresponsive() {
        `when`(view.url).thenReturn("https://example.com/app?session=1")
        unresponsiveAt(0)
        unresponsiveAt(4_999)
        verify(renderer, never()).terminate()

        unresponsiveAt(5_000)
        verify(renderer, times(1)).terminate()
        assertEquals(listOf("Web renderer unresponsive for 5 s at https://example.com/app; stopping it."), lines)
    }

    // The clock is the system's uptime: the line says how long, not when.
    @Test
    fun theLineSaysHowLongTheRendererHungFromAnyClockReading() {
        unresponsiveAt(7_200_000)
        unresponsiveAt(7_206_000)
        assertEquals(listOf("Web renderer unresponsive for 6 s; stopping it."), lines)
    }

    @Test
    fun aRendererThatRecoversIsLeftAlone() {
        unresponsiveAt(0)
        now = 3_000
        watchdog.onRenderProcessResponsive(view, renderer)
        unresponsiveAt(6_000)
        unresponsiveAt(10_000)
        verify(renderer, never()).terminate()
        unresponsiveAt(11_000)
        verify(renderer).terminate()
    }

    @Test
    fun withoutARendererToStopThereIsNothingToDo() {
        unresponsiveAt(0)
        now = 10_000
        watchdog.onRenderProcessUnresponsive(view, null)
        verifyNoMoreInteractions(renderer)
        assertEquals(emptyList<String>(), lines)
    }
}
