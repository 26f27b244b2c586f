package app.tarvelo.webview

import android.net.Uri
import android.net.http.SslError
import android.os.Message
import android.webkit.ClientCertRequest
import android.webkit.HttpAuthHandler
import android.webkit.RenderProcessGoneDetail
import android.webkit.SslErrorHandler
import android.webkit.WebResourceError
import android.webkit.WebResourceRequest
import android.webkit.WebView
import android.webkit.WebViewClient
import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Test
import org.mockito.Mockito.mock
import org.mockito.Mockito.mockingDetails
import org.mockito.Mockito.verify
import org.mockito.Mockito.`when`

class SiteWebViewClientTest {
    private val listener = RecordingListener()
    private val client = SiteWebViewClient(listener)
    private val view = mock(WebView::class.java)

    private fun request(
        url: String,
        mainFrame: Boolean,
    ): WebResourceRequest {
        val uri = mock(Uri::class.java)
        `when`(uri.toString()).thenReturn(url)
        val request = mock(WebResourceRequest::class.java)
        `when`(request.url).thenReturn(uri)
        `when`(request.isForMainFrame).thenReturn(mainFrame)
        return request
    }

    private fun error(description: String?): WebResourceError {
        val error = mock(WebResourceError::class.java)
        `when`(error.description).thenReturn(description)
        return error
    }

    /** The names of the methods called on [mock], in order. */
    private fun calls(mock: Any): List<String> = mockingDetails(mock).invocations.map { it.method.name }

    @Test
    fun everyFailedResourceIsReportedWithItsDescription() {
        val failures =
            listOf(
                Triple("https://example.com/", true, "net::ERR_NAME_NOT_RESOLVED"),
                Triple("https://cdn.example.com/app.js", false, "net::ERR_CONNECTION_RESET"),
                Triple("https://example.com/logo.png", false, null),
            )
        for ((url, mainFrame, description) in failures) {
            client.onReceivedError(view, request(url, mainFrame), error(description))
        }
        assertEquals(
            listOf(
                "error main frame https://example.com/: net::ERR_NAME_NOT_RESOLVED",
                "error sub-resource https://cdn.example.com/app.js: net::ERR_CONNECTION_RESET",
                "error sub-resource https://example.com/logo.png: ",
            ),
            listener.events,
        )
    }

    @Test
    fun pageStartsAndFinishesAreForwarded() {
        client.onPageStarted(view, "https://example.com/a", null)
        client.onPageFinished(view, "https://example.com/a")
        client.onPageStarted(view, null, null)
        assertEquals(listOf("started https://example.com/a", "finished https://example.com/a", "started "), listener.events)
    }

    @Test
    fun aBadCertificateIsRefused() {
        val handler = mock(SslErrorHandler::class.java)
        client.onReceivedSslError(view, handler, mock(SslError::class.java))
        assertEquals(listOf("cancel"), calls(handler))
    }

    @Test
    fun httpAuthIsCancelled() {
        val handler = mock(HttpAuthHandler::class.java)
        client.onReceivedHttpAuthRequest(view, handler, "example.com", "realm")
        assertEquals(listOf("cancel"), calls(handler))
    }

    @Test
    fun aClientCertificateRequestIsCancelled() {
        val request = mock(ClientCertRequest::class.java)
        client.onReceivedClientCertRequest(view, request)
        assertEquals(listOf("cancel"), calls(request))
    }

    @Test
    fun aFormIsNeverSentAgain() {
        val dontResend = mock(Message::class.java)
        val resend = mock(Message::class.java)
        client.onFormResubmission(view, dontResend, resend)
        assertEquals(listOf("sendToTarget"), calls(dontResend))
        assertEquals(emptyList<String>(), calls(resend))
    }

    @Test
    fun aDeadRendererIsHandedToTheOwnerAndSurvived() {
        for (crashed in listOf(true, false)) {
            val detail = mock(RenderProcessGoneDetail::class.java)
            `when`(detail.didCrash()).thenReturn(crashed)
            assertTrue("the app must not be killed with the renderer", client.onRenderProcessGone(view, detail))
        }
        assertEquals(listOf(view to true, view to false), listener.rendererGone)
    }

    // These answers are the framework's own: navigation stays in the web view,
    // HTTP error statuses are the page's business, and failures are reported
    // by the callback that sees sub-resources too.
    @Test
    fun navigationHttpErrorsAndTheMainFrameOnlyErrorKeepTheFrameworkDefault() {
        val defaults =
            listOf(
                "shouldOverrideUrlLoading" to arrayOf(WebView::class.java, WebResourceRequest::class.java),
                "shouldOverrideUrlLoading" to arrayOf(WebView::class.java, String::class.java),
                "onReceivedHttpError" to
                    arrayOf(WebView::class.java, WebResourceRequest::class.java, android.webkit.WebResourceResponse::class.java),
                "onReceivedError" to arrayOf(WebView::class.java, Int::class.java, String::class.java, String::class.java),
                "shouldInterceptRequest" to arrayOf(WebView::class.java, WebResourceRequest::class.java),
            )
        for ((name, parameters) in defaults) {
            val method = SiteWebViewClient::class.java.getMethod(name, *parameters)
            assertEquals("$name(${parameters.joinToString { it.simpleName }})", WebViewClient::class.java, method.declaringClass)
        }
    }
}
