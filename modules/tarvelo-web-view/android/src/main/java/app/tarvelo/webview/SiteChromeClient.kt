package app.tarvelo.webview

import android.net.Uri
import android.os.Message
import android.view.View
import android.webkit.ConsoleMessage
import android.webkit.GeolocationPermissions
import android.webkit.PermissionRequest
import android.webkit.ValueCallback
import android.webkit.WebChromeClient
import android.webkit.WebChromeClient.CustomViewCallback
import android.webkit.WebChromeClient.FileChooserParams
import android.webkit.WebView

/**
 * The page's requests to the app. The app grants nothing the page could use
 * to reach past the site: no permissions, no location, no files.
 */
internal class SiteChromeClient(
    private val createChild: () -> WebView,
    private val windows: ChildWindows,
    private val fullScreen: FullScreenPage,
    private val logsConsole: Boolean,
) : WebChromeClient() {
    override fun onCreateWindow(
        view: WebView,
        isDialog: Boolean,
        isUserGesture: Boolean,
        resultMsg: Message,
    ): Boolean {
        val transport = resultMsg.obj as? WebView.WebViewTransport ?: return false
        if (!windows.hasRoom) return false
        val child =
            try {
                createChild()
            } catch (unavailable: RuntimeException) {
                // The system web view is being updated: the popup just doesn't open.
                return false
            }
        if (!windows.show(child)) {
            child.destroy()
            return false
        }
        transport.webView = child
        resultMsg.sendToTarget()
        return true
    }

    // Only a child window can close; the site can't close the app's main view.
    override fun onCloseWindow(window: WebView) {
        windows.close(window)
    }

    override fun onShowCustomView(
        view: View,
        callback: CustomViewCallback,
    ) {
        fullScreen.show(view, callback)
    }

    override fun onHideCustomView() {
        fullScreen.close()
    }

    // Unhandled, the engine writes each console message to logcat with its
    // source URL, query and all; only debug builds let it.
    override fun onConsoleMessage(consoleMessage: ConsoleMessage): Boolean = !logsConsole

    override fun onPermissionRequest(request: PermissionRequest) {
        request.deny()
    }

    override fun onGeolocationPermissionsShowPrompt(
        origin: String?,
        callback: GeolocationPermissions.Callback,
    ) {
        callback.invoke(origin, false, false)
    }

    // Answer at once with nothing chosen, so the page's file input never waits.
    override fun onShowFileChooser(
        webView: WebView,
        filePathCallback: ValueCallback<Array<Uri>>,
        fileChooserParams: FileChooserParams,
    ): Boolean {
        filePathCallback.onReceiveValue(emptyArray())
        return true
    }
}
