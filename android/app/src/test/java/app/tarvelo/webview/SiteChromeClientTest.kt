package app.tarvelo.webview

import android.net.Uri
import android.os.Message
import android.webkit.ConsoleMessage
import android.webkit.GeolocationPermissions
import android.webkit.PermissionRequest
import android.webkit.ValueCallback
import android.webkit.WebChromeClient.FileChooserParams
import android.webkit.WebView
import org.junit.Assert.assertArrayEquals
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Test
import org.mockito.Mockito.mock
import org.mockito.Mockito.mockingDetails
import org.mockito.Mockito.never
import org.mockito.Mockito.verify
import org.mockito.Mockito.`when`

class SiteChromeClientTest {
    private val view = mock(WebView::class.java)
    private val windows = mock(ChildWindows::class.java)
    private val children = mutableListOf<WebView>()
    private val client =
        SiteChromeClient(
            { mock(WebView::class.java).also { children.add(it) } },
            windows,
            mock(FullScreenPage::class.java),
            logsConsole = false,
        )

    private fun calls(mock: Any): List<String> = mockingDetails(mock).invocations.map { it.method.name }

    private fun windowRequest(): Pair<Message, WebView.WebViewTransport> {
        val transport = mock(WebView.WebViewTransport::class.java)
        val message = mock(Message::class.java)
        message.obj = transport
        return message to transport
    }

    @Test
    fun permissionRequestsAreDenied() {
        val request = mock(PermissionRequest::class.java)
        `when`(request.resources).thenReturn(arrayOf(PermissionRequest.RESOURCE_VIDEO_CAPTURE))
        client.onPermissionRequest(request)
        verify(request).deny()
        assertEquals(emptyList<String>(), calls(request).filter { it == "grant" })
    }

    @Test
    fun locationIsDeniedAndNotRemembered() {
        for (origin in listOf("https://example.com/", null)) {
            val callback = mock(GeolocationPermissions.Callback::class.java)
            client.onGeolocationPermissionsShowPrompt(origin, callback)
            verify(callback).invoke(origin, false, false)
            assertEquals(listOf("invoke"), calls(callback))
        }
    }

    @Test
    fun theFileChooserIsAnsweredOnceWithNothing() {
        val answers = mutableListOf<Array<Uri>?>()
        val callback = ValueCallback<Array<Uri>> { answers.add(it) }
        assertTrue("the app answers the chooser itself", client.onShowFileChooser(view, callback, mock(FileChooserParams::class.java)))
        assertEquals(1, answers.size)
        assertArrayEquals(emptyArray<Uri>(), answers.single())
    }

    @Test
    fun aPopupOpensInAChildWindow() {
        `when`(windows.hasRoom).thenReturn(true)
        `when`(windows.show(anyWebView())).thenReturn(true)
        val (message, transport) = windowRequest()
        assertTrue(client.onCreateWindow(view, false, true, message))
        val child = children.single()
        verify(windows).show(child)
        verify(transport).webView = child
        verify(message).sendToTarget()
    }

    @Test
    fun aPopupThatCannotBeShownIsRefusedAndDestroyed() {
        `when`(windows.hasRoom).thenReturn(true)
        `when`(windows.show(anyWebView())).thenReturn(false)
        val (message, transport) = windowRequest()
        assertFalse(client.onCreateWindow(view, false, true, message))
        verify(children.single()).destroy()
        verify(transport, never()).webView = children.single()
        verify(message, never()).sendToTarget()
    }

    @Test
    fun noPopupIsBuiltWithoutRoomOrATransport() {
        `when`(windows.hasRoom).thenReturn(false)
        val (full, _) = windowRequest()
        assertFalse(client.onCreateWindow(view, false, true, full))
        `when`(windows.hasRoom).thenReturn(true)
        val noTransport = mock(Message::class.java)
        assertFalse(client.onCreateWindow(view, false, true, noTransport))
        assertEquals(emptyList<WebView>(), children)
        verify(full, never()).sendToTarget()
    }

    @Test
    fun closingAWindowClosesThatChild() {
        val child = mock(WebView::class.java)
        client.onCloseWindow(child)
        verify(windows).close(child)
    }

    @Test
    fun aPopupWhileTheSystemWebViewUpdatesIsRefusedWithoutACrash() {
        `when`(windows.hasRoom).thenReturn(true)
        val updating =
            SiteChromeClient({ throw RuntimeException("WebView is being updated") }, windows, mock(FullScreenPage::class.java), false)
        val (message, _) = windowRequest()
        assertFalse(updating.onCreateWindow(view, false, true, message))
        verify(message, never()).sendToTarget()
    }

    // Answering "handled" keeps the engine from writing the message, source URL and all, to logcat.
    @Test
    fun pageConsoleMessagesReachTheLogInDebugBuildsOnly() {
        val message = mock(ConsoleMessage::class.java)
        assertTrue("release", client.onConsoleMessage(message))
        val debug = SiteChromeClient({ view }, windows, mock(FullScreenPage::class.java), logsConsole = true)
        assertFalse("debug", debug.onConsoleMessage(message))
    }

    // Mockito's matcher returns null, which a Kotlin parameter would reject.
    private fun anyWebView(): WebView {
        org.mockito.Mockito.any(WebView::class.java)
        return view
    }
}
