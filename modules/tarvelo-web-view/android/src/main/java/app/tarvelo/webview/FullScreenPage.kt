package app.tarvelo.webview

import android.app.Activity
import android.app.Dialog
import android.view.View
import android.view.ViewGroup
import android.view.ViewGroup.LayoutParams.MATCH_PARENT
import android.webkit.WebChromeClient.CustomViewCallback
import androidx.core.view.WindowCompat
import androidx.core.view.WindowInsetsCompat
import androidx.core.view.WindowInsetsControllerCompat

/**
 * The page's full-screen content (mostly video) on a page of its own above
 * the app. It closes when the page leaves full screen, on back, when the
 * renderer dies or when the activity goes; the page is told once per showing.
 */
internal class FullScreenPage(
    private val activity: () -> Activity?,
    private val newDialog: (Activity, Int) -> Dialog = ::Dialog,
) {
    private var dialog: Dialog? = null
    private var content: View? = null
    private var callback: CustomViewCallback? = null

    val isOpen: Boolean get() = dialog != null

    fun show(
        view: View,
        callback: CustomViewCallback,
    ) {
        val activity = activity()?.takeIf(::canShowWindowOver)
        if (isOpen || activity == null) {
            callback.onCustomViewHidden()
            return
        }
        val dialog = newDialog(activity, android.R.style.Theme_Black_NoTitleBar_Fullscreen)
        this.dialog = dialog
        this.content = view
        this.callback = callback
        // A dialog's window fills the content view to its own size.
        dialog.setContentView(view)
        // Back cancels the dialog, which dismisses it; a dismissal we didn't ask for closes the page.
        dialog.setOnDismissListener { if (this.dialog === dialog) close() }
        dialog.show()
        dialog.window?.let { window ->
            window.setLayout(MATCH_PARENT, MATCH_PARENT)
            WindowCompat.setDecorFitsSystemWindows(window, false)
            WindowInsetsControllerCompat(window, window.decorView).apply {
                systemBarsBehavior = WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE
                hide(WindowInsetsCompat.Type.systemBars())
            }
        }
    }

    /**
     * Closes the page now, not when the dialog's dismissal is delivered, so a
     * page that enters full screen again at once gets a fresh showing.
     */
    fun close() {
        val dialog = this.dialog ?: return
        val content = this.content
        val callback = this.callback
        this.dialog = null
        this.content = null
        this.callback = null
        (content?.parent as? ViewGroup)?.removeView(content)
        dialog.dismissQuietly()
        callback?.onCustomViewHidden()
    }
}
