package app.tarvelo.webview

import android.app.Activity
import android.app.Dialog
import android.content.DialogInterface
import android.view.View
import android.webkit.WebChromeClient.CustomViewCallback
import android.webkit.WebView
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Test
import org.mockito.ArgumentCaptor
import org.mockito.Mockito.mock
import org.mockito.Mockito.never
import org.mockito.Mockito.times
import org.mockito.Mockito.verify

/** The page's full-screen content, as the engine asks for it and takes it back through the chrome client. */
class FullScreenThroughTheEngineTest {
    private val activity = mock(Activity::class.java)
    private val dialogs = mutableListOf<Pair<Dialog, Int>>()
    private val fullScreen =
        FullScreenPage({ activity }) { _, theme -> mock(Dialog::class.java).also { dialogs += it to theme } }
    private val windows = ChildWindows(3, { activity }, {}, { _, _ -> mock(Dialog::class.java) })
    private val chrome = SiteChromeClient({ mock(WebView::class.java) }, windows, fullScreen, logsConsole = false)
    private val video = mock(View::class.java)
    private val callback = mock(CustomViewCallback::class.java)

    private val dialog: Dialog get() = dialogs.single().first

    /** What back does: the dialog cancels, which dismisses it. */
    private fun back() {
        verify(dialog, never()).setCancelable(false)
        val listener = ArgumentCaptor.forClass(DialogInterface.OnDismissListener::class.java)
        verify(dialog).setOnDismissListener(listener.capture())
        listener.value.onDismiss(dialog)
    }

    @Test
    fun thePageGoingFullScreenGetsAPageOfItsOwn() {
        chrome.onShowCustomView(video, callback)

        assertEquals(android.R.style.Theme_Black_NoTitleBar_Fullscreen, dialogs.single().second)
        verify(dialog).setContentView(video)
        verify(dialog).show()
        assertTrue(fullScreen.isOpen)
        verify(callback, never()).onCustomViewHidden()
    }

    // The engine answers onCustomViewHidden by leaving full screen, which it reports with onHideCustomView.
    @Test
    fun backClosesThePageAndTellsThePageOnce() {
        chrome.onShowCustomView(video, callback)

        back()
        chrome.onHideCustomView()

        assertFalse(fullScreen.isOpen)
        verify(callback, times(1)).onCustomViewHidden()
    }

    @Test
    fun thePageLeavingFullScreenClosesItsPage() {
        chrome.onShowCustomView(video, callback)

        chrome.onHideCustomView()

        verify(dialog).dismiss()
        assertFalse(fullScreen.isOpen)
        verify(callback, times(1)).onCustomViewHidden()
    }

    // One page at a time: the second is told at once it isn't shown, and the first stays the one to close.
    @Test
    fun aSecondRequestWhileOneIsOpenIsRefusedAndLeavesNothingBehind() {
        val second = mock(CustomViewCallback::class.java)
        chrome.onShowCustomView(video, callback)

        chrome.onShowCustomView(mock(View::class.java), second)

        verify(second, times(1)).onCustomViewHidden()
        verify(callback, never()).onCustomViewHidden()
        assertEquals(1, dialogs.size)

        chrome.onHideCustomView()
        verify(dialog).dismiss()
        verify(callback, times(1)).onCustomViewHidden()
        verify(second, times(1)).onCustomViewHidden()
        assertFalse(fullScreen.isOpen)
    }

    @Test
    fun tearingDownWhileItIsOpenClosesItAndTellsThePage() {
        val main =
            MainWebView(
                { mock(WebView::class.java) },
                object : MainWebView.Slot {
                    override fun attach(view: WebView) = Unit

                    override fun detach(view: WebView) = Unit

                    override fun runLater(task: () -> Unit) = Unit
                },
                RecordingListener(),
                fullScreen,
                windows,
                RestartBudget(3, 60_000) { 0 },
            )
        main.start()
        chrome.onShowCustomView(video, callback)

        main.destroy()
        // The engine, told, may still say it left full screen.
        chrome.onHideCustomView()

        verify(dialog).dismiss()
        verify(callback, times(1)).onCustomViewHidden()
        assertFalse(fullScreen.isOpen)
    }
}
