package app.tarvelo.webview

import android.app.Activity
import android.app.Dialog
import android.content.Context
import android.content.ContextWrapper
import android.content.DialogInterface
import android.content.pm.ApplicationInfo
import android.view.View
import android.webkit.WebChromeClient.CustomViewCallback
import android.webkit.WebView
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNull
import org.junit.Assert.assertSame
import org.junit.Assert.assertTrue
import org.junit.Test
import org.mockito.ArgumentCaptor
import org.mockito.Mockito.doThrow
import org.mockito.Mockito.inOrder
import org.mockito.Mockito.mock
import org.mockito.Mockito.never
import org.mockito.Mockito.times
import org.mockito.Mockito.verify
import org.mockito.Mockito.`when`

/** The full-screen page and the child windows: dialogs over the site's activity. */
class WindowsOverTheSiteTest {
    private val activity = mock(Activity::class.java)
    private val dialogs = mutableListOf<Dialog>()
    private val newDialog = { _: Activity, _: Int -> mock(Dialog::class.java).also(dialogs::add) }

    private fun dismissListenerOf(dialog: Dialog): DialogInterface.OnDismissListener {
        val listener = ArgumentCaptor.forClass(DialogInterface.OnDismissListener::class.java)
        verify(dialog).setOnDismissListener(listener.capture())
        return listener.value
    }

    @Test
    fun fullScreenClosesAtOnceSoAPageCanReEnterStraightAway() {
        val page = FullScreenPage({ activity }, newDialog)
        val first = mock(CustomViewCallback::class.java)
        val second = mock(CustomViewCallback::class.java)

        page.show(mock(View::class.java), first)
        page.close()
        // The dialog's own dismissal arrives later, after the page is back in full screen.
        page.show(mock(View::class.java), second)
        dismissListenerOf(dialogs[0]).onDismiss(dialogs[0])

        verify(first, times(1)).onCustomViewHidden()
        verify(second, never()).onCustomViewHidden()
        assertTrue(page.isOpen)
        verify(dialogs[1]).show()
        verify(dialogs[1], never()).dismiss()
    }

    @Test
    fun backClosesTheFullScreenPageAndTellsThePageOnce() {
        val page = FullScreenPage({ activity }, newDialog)
        val callback = mock(CustomViewCallback::class.java)
        page.show(mock(View::class.java), callback)

        dismissListenerOf(dialogs[0]).onDismiss(dialogs[0])
        assertFalse(page.isOpen)
        verify(callback, times(1)).onCustomViewHidden()

        page.close()
        verify(callback, times(1)).onCustomViewHidden()
    }

    @Test
    fun nothingIsShownOverAnActivityThatIsGoing() {
        for ((finishing, destroyed) in listOf(true to false, false to true)) {
            val going = mock(Activity::class.java)
            `when`(going.isFinishing).thenReturn(finishing)
            `when`(going.isDestroyed).thenReturn(destroyed)
            val callback = mock(CustomViewCallback::class.java)

            FullScreenPage({ going }, newDialog).show(mock(View::class.java), callback)
            val shown = ChildWindows(3, { going }, {}, newDialog).show(mock(WebView::class.java))

            verify(callback).onCustomViewHidden()
            assertFalse(shown)
            assertEquals(0, dialogs.size)
        }
    }

    // Dismissing a dialog whose activity's windows are gone throws.
    @Test
    fun closingAfterTheActivityWindowsAreGoneDoesNotThrow() {
        val page = FullScreenPage({ activity }, newDialog)
        val windows = ChildWindows(3, { activity }, {}, newDialog)
        val callback = mock(CustomViewCallback::class.java)
        val child = mock(WebView::class.java)
        page.show(mock(View::class.java), callback)
        windows.show(child)
        dialogs.forEach { doThrow(IllegalArgumentException("View not attached to window manager")).`when`(it).dismiss() }

        page.close()
        windows.closeAll()

        verify(callback).onCustomViewHidden()
        verify(child).destroy()
    }

    @Test
    fun childWindowsCloseOnceAndDestroyTheirWebView() {
        val windows = ChildWindows(2, { activity }, {}, newDialog)
        val (a, b, c) = List(3) { mock(WebView::class.java) }
        assertEquals(listOf(true, true, false), listOf(a, b, c).map(windows::show))

        windows.close(a)
        dismissListenerOf(dialogs[0]).onDismiss(dialogs[0])
        windows.close(a)
        verify(a, times(1)).destroy()
        verify(dialogs[0], times(1)).dismiss()
        assertTrue(windows.hasRoom)

        // Back on a popup: the dialog dismisses itself, and the popup goes with it.
        dismissListenerOf(dialogs[1]).onDismiss(dialogs[1])
        verify(b).destroy()
    }

    @Test
    fun aChildWindowsRendererGoneClosesOnlyThatWindow() {
        val windows = ChildWindows(3, { activity }, {}, newDialog)
        val (a, b) = List(2) { mock(WebView::class.java) }
        windows.show(a)
        windows.show(b)

        windows.onRendererGone(a, didCrash = true)

        verify(a).destroy()
        verify(b, never()).destroy()
    }

    @Test
    fun aChildWindowsFailedResourcesAreLoggedLikeTheSites() {
        val lines = mutableListOf<String>()
        val windows = ChildWindows(3, { activity }, { lines += it }, newDialog)

        windows.onResourceError("net::ERR_NAME_NOT_RESOLVED", "https://a.example/x.png?t=1", isForMainFrame = false)
        windows.onResourceError("net::ERR_FAILED", "https://a.example/", isForMainFrame = true)

        assertEquals(listOf("WebResourceError: net::ERR_NAME_NOT_RESOLVED", "WebResourceError: net::ERR_FAILED"), lines)
    }

    // The view's themed React context wraps its own activity, however deep.
    @Test
    fun dialogsGoOverTheActivityTheViewsContextWraps() {
        val themed = mock(ContextWrapper::class.java)
        val inner = mock(ContextWrapper::class.java)
        `when`(themed.baseContext).thenReturn(inner)
        `when`(inner.baseContext).thenReturn(activity)
        assertSame(activity, activityOf(themed))

        val application = mock(ContextWrapper::class.java)
        `when`(application.baseContext).thenReturn(mock(Context::class.java))
        assertNull(activityOf(application))
    }

    // The app's own theme, so pickers and selection look as in the site; a light one without it.
    @Test
    fun aPopupTakesTheAppsThemeOrALightOneWithoutIt() {
        val rows =
            listOf(
                ApplicationInfo().apply { theme = 0x7f140219 } to 0x7f140219,
                ApplicationInfo().apply { theme = 0 } to android.R.style.Theme_DeviceDefault_Light_NoActionBar,
                null to android.R.style.Theme_DeviceDefault_Light_NoActionBar,
            )
        for ((info, expected) in rows) {
            val themes = mutableListOf<Int>()
            `when`(activity.applicationInfo).thenReturn(info)
            ChildWindows(
                3,
                { activity },
                {},
                { _, theme -> mock(Dialog::class.java).also { themes += theme } },
            ).show(mock(WebView::class.java))
            assertEquals("theme of $info", listOf(expected), themes)
        }
    }

    // The WebView documentation asks for a web view out of the view tree before destroy().
    @Test
    fun aClosedPopupLeavesItsDialogBeforeItIsDestroyed() {
        val ways =
            listOf<Pair<String, (ChildWindows, WebView, Dialog) -> Unit>>(
                "closed" to { windows, popup, _ -> windows.close(popup) },
                "its renderer gone" to { windows, popup, _ -> windows.onRendererGone(popup, didCrash = true) },
                "the activity going" to { windows, _, _ -> windows.closeAll() },
                "back" to { _, _, dialog -> dismissListenerOf(dialog).onDismiss(dialog) },
            )
        for ((way, close) in ways) {
            val device = DialogsOnADevice()
            val windows = ChildWindows(3, { activity }, {}, device.newDialog)
            val popup = device.view(WebView::class.java)
            assertTrue(way, windows.show(popup))
            val dialog = device.dialogs.single()
            assertEquals(way, listOf(popup), device.contentOf(dialog))

            close(windows, popup, dialog)

            assertEquals(way, emptyList<View>(), device.contentOf(dialog))
            val order = inOrder(device.frames.getValue(dialog), popup)
            order.verify(device.frames.getValue(dialog)).removeView(popup)
            order.verify(popup).destroy()
        }
    }

    // The engine's full-screen view belongs to the engine: it leaves the dialog that showed it.
    @Test
    fun aClosedFullScreenPageGivesTheEnginesViewBack() {
        val ways =
            listOf<Pair<String, (FullScreenPage, Dialog) -> Unit>>(
                "closed" to { page, _ -> page.close() },
                "back" to { _, dialog -> dismissListenerOf(dialog).onDismiss(dialog) },
            )
        for ((way, close) in ways) {
            val device = DialogsOnADevice()
            val page = FullScreenPage({ activity }, device.newDialog)
            val video = device.view(View::class.java)
            page.show(video, mock(CustomViewCallback::class.java))
            val dialog = device.dialogs.single()
            assertEquals(way, listOf(video), device.contentOf(dialog))

            close(page, dialog)

            assertEquals(way, emptyList<View>(), device.contentOf(dialog))
            assertNull(way, video.parent)
        }
    }
}
