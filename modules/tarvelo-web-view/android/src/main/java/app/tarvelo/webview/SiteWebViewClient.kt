package app.tarvelo.webview

import android.graphics.Bitmap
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

/**
 * Set on every web view, popups included: without a client Android hands
 * each navigation to another app. No navigation is intercepted, and HTTP
 * error statuses are the page's business, so neither is overridden.
 */
internal class SiteWebViewClient(
    private val listener: PageListener,
) : WebViewClient() {
    override fun onPageStarted(
        view: WebView,
        url: String?,
        favicon: Bitmap?,
    ) {
        listener.onPageStarted(url.orEmpty())
    }

    override fun onPageFinished(
        view: WebView,
        url: String?,
    ) {
        listener.onPageFinished(url.orEmpty())
    }

    // This overload sees every failed resource; the deprecated one only the main frame.
    override fun onReceivedError(
        view: WebView,
        request: WebResourceRequest,
        error: WebResourceError,
    ) {
        listener.onResourceError(
            description = error.description?.toString().orEmpty(),
            url = request.url?.toString().orEmpty(),
            isForMainFrame = request.isForMainFrame,
        )
    }

    // A bad certificate is never accepted.
    override fun onReceivedSslError(
        view: WebView,
        handler: SslErrorHandler,
        error: SslError,
    ) {
        handler.cancel()
    }

    override fun onReceivedHttpAuthRequest(
        view: WebView,
        handler: HttpAuthHandler,
        host: String?,
        realm: String?,
    ) {
        handler.cancel()
    }

    override fun onReceivedClientCertRequest(
        view: WebView,
        request: ClientCertRequest,
    ) {
        request.cancel()
    }

    override fun onFormResubmission(
        view: WebView,
        dontResend: Message,
        resend: Message,
    ) {
        dontResend.sendToTarget()
    }

    // Returning true keeps the app alive when the renderer dies; the owner rebuilds.
    override fun onRenderProcessGone(
        view: WebView,
        detail: RenderProcessGoneDetail,
    ): Boolean {
        listener.onRendererGone(view, detail.didCrash())
        return true
    }
}
