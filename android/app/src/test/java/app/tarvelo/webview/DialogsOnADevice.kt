package app.tarvelo.webview

import android.app.Activity
import android.app.Dialog
import android.content.Context
import android.content.res.Resources
import android.view.View
import android.widget.FrameLayout
import org.mockito.Mockito.any
import org.mockito.Mockito.doAnswer
import org.mockito.Mockito.mock
import org.mockito.Mockito.`when`

/**
 * Dialogs whose content frames keep the views they are given until one is
 * removed, as a device's do, and views that know which frame holds them:
 * what a screen would show after a window closes.
 */
internal class DialogsOnADevice {
    private val children = LinkedHashMap<Dialog, MutableList<View>>()
    val frames = LinkedHashMap<Dialog, FrameLayout>()
    val dialogs: List<Dialog> get() = children.keys.toList()

    val newDialog = { _: Activity, _: Int ->
        val dialog = mock(Dialog::class.java)
        val held = mutableListOf<View>()
        // A content frame with a theme, as padBySystemBars reads one.
        val frame = mock(FrameLayout::class.java)
        val context = mock(Context::class.java)
        `when`(context.theme).thenReturn(mock(Resources.Theme::class.java))
        `when`(frame.context).thenReturn(context)
        doAnswer {
            held += it.getArgument<View>(0)
            null
        }.`when`(dialog).setContentView(any(View::class.java))
        doAnswer {
            held -= it.getArgument<View>(0)
            null
        }.`when`(frame).removeView(any())
        children[dialog] = held
        frames[dialog] = frame
        dialog
    }

    fun contentOf(dialog: Dialog): List<View> = children.getValue(dialog).toList()

    /** A mock of [type] whose parent is the frame that holds it now, or none. */
    fun <T : View> view(type: Class<T>): T =
        mock(type).also { view ->
            `when`(view.parent).thenAnswer { children.entries.firstOrNull { view in it.value }?.let { frames[it.key] } }
        }
}
