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
 * the app. It closes when the page leaves full screen, on back, or when the
 * renderer dies; the page is told once per showing.
 */
internal class FullScreenPage(
    private val activity: () -> Activity?,
) {
    private var dialog: Dialog? = null
    private var content: View? = null
    private var callback: CustomViewCallback? = null

    val isOpen: Boolean get() = dialog != null

    fun show(
        view: View,
        callback: CustomViewCallback,
    ) {
        val activity = activity()
        if (isOpen || activity == null || activity.isFinishing) {
            callback.onCustomViewHidden()
            return
        }
        this.content = view
        this.callback = callback
        dialog =
            Dialog(activity, android.R.style.Theme_Black_NoTitleBar_Fullscreen).apply {
                setContentView(view, ViewGroup.LayoutParams(MATCH_PARENT, MATCH_PARENT))
                // Back cancels the dialog; every way out ends in onDismissed.
                setOnDismissListener { onDismissed() }
                show()
                window?.let { window ->
                    window.setLayout(MATCH_PARENT, MATCH_PARENT)
                    WindowCompat.setDecorFitsSystemWindows(window, false)
                    WindowInsetsControllerCompat(window, window.decorView).apply {
                        systemBarsBehavior = WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE
                        hide(WindowInsetsCompat.Type.systemBars())
                    }
                }
            }
    }

    fun close() {
        dialog?.dismiss()
    }

    private fun onDismissed() {
        val callback = this.callback
        (content?.parent as? ViewGroup)?.removeView(content)
        this.dialog = null
        this.content = null
        this.callback = null
        callback?.onCustomViewHidden()
    }
}
