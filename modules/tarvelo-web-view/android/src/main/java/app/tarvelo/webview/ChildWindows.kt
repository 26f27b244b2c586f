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
) : PageListener {
    private val open = LinkedHashMap<WebView, Dialog>()

    val hasRoom: Boolean get() = open.size < limit

    /** Shows [webView] in a new window; false when there is no room or no activity. */
    fun show(webView: WebView): Boolean {
        val activity = activity()
        if (!hasRoom || activity == null || activity.isFinishing) return false
        // The app's own theme, so text selection and pickers look as they do in the site.
        val theme = activity.applicationInfo.theme.takeIf { it != 0 } ?: android.R.style.Theme_DeviceDefault_Light_NoActionBar
        val dialog = Dialog(activity, theme)
        dialog.setContentView(webView, ViewGroup.LayoutParams(MATCH_PARENT, MATCH_PARENT))
        (webView.parent as? ViewGroup)?.let(::padBySystemBars)
        dialog.setOnDismissListener { onDismissed(webView) }
        open[webView] = dialog
        dialog.show()
        dialog.window?.setLayout(MATCH_PARENT, MATCH_PARENT)
        return true
    }

    fun close(webView: WebView) {
        open[webView]?.dismiss()
    }

    fun closeAll() {
        open.values.toList().forEach { it.dismiss() }
    }

    private fun onDismissed(webView: WebView) {
        open.remove(webView)
        (webView.parent as? ViewGroup)?.removeView(webView)
        webView.destroy()
    }

    // A popup's loads are its own: they don't move the site's cover or its error reports.
    override fun onPageStarted(url: String) = Unit

    override fun onPageFinished(url: String) = Unit

    override fun onResourceError(
        description: String,
        url: String,
        isForMainFrame: Boolean,
    ) = Unit

    override fun onRendererGone(
        view: WebView,
        didCrash: Boolean,
    ) {
        close(view)
    }
}
