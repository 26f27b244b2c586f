package app.tarvelo

import android.os.Build
import android.util.TypedValue
import android.view.Window
import androidx.core.view.WindowInsetsControllerCompat

/**
 * On Android 8.0 a theme can't ask for dark navigation buttons
 * (windowLightNavigationBar is 8.1's), and React Native's edge-to-edge call
 * asks for them in code over a light scrim, which as we read it leaves white
 * buttons on white. So, after that call, the bar takes back the theme's dark
 * scrim (values-v26) and the buttons are made light: they show whichever
 * way 8.0 draws them. Later versions keep React Native's bar.
 */
@Suppress("DEPRECATION") // navigationBarColor does nothing from API 35; this sets it on 8.0 alone.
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
