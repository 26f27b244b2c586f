package app.tarvelo

import android.os.Build
import android.util.TypedValue
import android.view.Window
import androidx.core.view.WindowInsetsControllerCompat

/**
 * Android 8.0 draws its navigation buttons white: a theme can't ask it for
 * dark ones. React Native's edge-to-edge call puts a light scrim under them
 * there and asks for dark buttons in code, which leaves white on white; so,
 * after that call, the bar takes back the theme's dark scrim (values-v26)
 * and the buttons stay light. Later versions keep React Native's bar.
 */
internal fun keepNavigationButtonsVisible(
    window: Window,
    sdk: Int = Build.VERSION.SDK_INT,
) {
    if (sdk >= Build.VERSION_CODES.O_MR1) return
    val value = TypedValue()
    val found = window.context.theme.resolveAttribute(android.R.attr.navigationBarColor, value, true)
    if (!found || value.type < TypedValue.TYPE_FIRST_COLOR_INT || value.type > TypedValue.TYPE_LAST_COLOR_INT) return
    window.navigationBarColor = value.data
    WindowInsetsControllerCompat(window, window.decorView).isAppearanceLightNavigationBars = false
}
