package app.tarvelo.webview

import android.app.Activity
import android.app.Dialog
import android.view.ViewGroup
import android.view.ViewGroup.LayoutParams.MATCH_PARENT
import android.webkit.WebView

/**
 * Windows the site opens (target=_blank links, window.open, sign-in popups).
 * Each shows as a full-screen page above the site, like a new tab: back or
 * the page's window.close() closes it and the user is where they left off,
 * and the opener keeps its link to the popup. At most [limit] are open.
 */
internal class ChildWindows(
    private val limit: Int,
    private val activity: () -> Activity?,
    private val log: (String) -> Unit = writeToLog,
    private val newDialog: (Activity, Int) -> Dialog = ::Dialog,
) : PageListener {
    private val open = LinkedHashMap<WebView, Dialog>()

    val hasRoom: Boolean get() = open.size < limit

    /** Shows [webView] in a new window; false when there is no room or no activity to show it over. */
    fun show(webView: WebView): Boolean {
        val activity = activity()?.takeIf(::canShowWindowOver)
        if (!hasRoom || activity == null) return false
        // The app's own theme, so text selection and pickers look as they do in the site.
        val theme = activity.applicationInfo?.theme?.takeIf { it != 0 } ?: android.R.style.Theme_DeviceDefault_Light_NoActionBar
        val dialog = newDialog(activity, theme)
        // A dialog's window fills the content view to its own size.
        dialog.setContentView(webView)
        (webView.parent as? ViewGroup)?.let(::padBySystemBars)
        // Back cancels the dialog, which dismisses it; a dismissal we didn't ask for closes the window.
        dialog.setOnDismissListener { if (open[webView] === dialog) close(webView) }
        open[webView] = dialog
        dialog.show()
        dialog.window?.setLayout(MATCH_PARENT, MATCH_PARENT)
        return true
    }

    /** Closes [webView]'s window now and destroys it; a window that isn't open is left alone. */
    fun close(webView: WebView) {
        val dialog = open.remove(webView) ?: return
        (webView.parent as? ViewGroup)?.removeView(webView)
        dialog.dismissQuietly()
        webView.destroy()
    }

    fun closeAll() {
        open.keys.toList().forEach(::close)
    }

    // A popup's loads are its own: they don't move the site's cover, but its
    // failed resources are logged as the site's are.
    override fun onPageStarted(url: String) = Unit

    override fun onPageFinished(url: String) = Unit

    override fun onResourceError(
        description: String,
        url: String,
        isForMainFrame: Boolean,
    ) {
        log(LogText.resourceError(description))
    }

    override fun onRendererGone(
        view: WebView,
        didCrash: Boolean,
    ) {
        close(view)
    }
}
