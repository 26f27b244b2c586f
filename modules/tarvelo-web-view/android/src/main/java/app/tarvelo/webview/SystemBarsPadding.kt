package app.tarvelo.webview

import android.graphics.Color
import android.graphics.drawable.ColorDrawable
import android.graphics.drawable.InsetDrawable
import android.graphics.drawable.LayerDrawable
import android.util.TypedValue
import android.view.View
import androidx.core.view.ViewCompat
import androidx.core.view.WindowInsetsCompat

/**
 * Keeps [content] of an edge-to-edge window clear of the system bars, the
 * display cutout and the keyboard, and paints the strips under the bars in
 * the theme's status bar colour. The rest stays white, as the window is.
 */
internal fun padBySystemBars(content: View) {
    val barColor = themeStatusBarColor(content)
    ViewCompat.setOnApplyWindowInsetsListener(content) { view, insets ->
        val bars =
            insets.getInsets(
                WindowInsetsCompat.Type.systemBars() or
                    WindowInsetsCompat.Type.displayCutout() or
                    WindowInsetsCompat.Type.ime(),
            )
        view.setPadding(bars.left, bars.top, bars.right, bars.bottom)
        view.background =
            LayerDrawable(
                arrayOf(
                    ColorDrawable(barColor),
                    InsetDrawable(ColorDrawable(Color.WHITE), bars.left, bars.top, bars.right, bars.bottom),
                ),
            )
        WindowInsetsCompat.CONSUMED
    }
    ViewCompat.requestApplyInsets(content)
}

private fun themeStatusBarColor(view: View): Int {
    val value = TypedValue()
    val found = view.context.theme.resolveAttribute(android.R.attr.statusBarColor, value, true)
    return if (found && value.type >= TypedValue.TYPE_FIRST_COLOR_INT && value.type <= TypedValue.TYPE_LAST_COLOR_INT) {
        value.data
    } else {
        Color.WHITE
    }
}

/**
 * Keeps [content] clear of the keyboard only: the site itself draws edge to
 * edge, under the system bars, with no inset reserved for them.
 */
internal fun padByKeyboard(content: View) {
    ViewCompat.setOnApplyWindowInsetsListener(content) { view, insets ->
        view.setPadding(0, 0, 0, insets.getInsets(WindowInsetsCompat.Type.ime()).bottom)
        insets
    }
    ViewCompat.requestApplyInsets(content)
}
