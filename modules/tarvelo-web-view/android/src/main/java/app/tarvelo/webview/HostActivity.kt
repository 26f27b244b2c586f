package app.tarvelo.webview

import android.app.Activity
import android.app.Dialog
import android.content.Context
import android.content.ContextWrapper

/**
 * The activity [context] belongs to. A view's themed React context wraps its
 * own activity, which may differ from the React context's current one.
 */
internal fun activityOf(context: Context): Activity? {
    var current: Context? = context
    while (current is ContextWrapper) {
        if (current is Activity) return current
        current = current.baseContext
    }
    return null
}

/** Whether a window may still be shown over [activity]. */
internal fun canShowWindowOver(activity: Activity): Boolean = !activity.isFinishing && !activity.isDestroyed

/**
 * Dismisses a dialog that may outlive its activity's windows; once they are
 * gone, dismiss() throws and there is nothing left to close.
 */
internal fun Dialog.dismissQuietly() {
    try {
        dismiss()
    } catch (gone: IllegalArgumentException) {
        // "View not attached to window manager": the window went with its activity.
    }
}
