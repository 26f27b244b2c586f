package app.tarvelo.webview

import android.content.ContentResolver
import android.provider.Settings

/**
 * Whether the system asks for no motion. "Remove animations" sets both the
 * animator and the transition scale to 0, and React Native's animations run
 * on their own clock, so the app has to look. Either scale at 0 counts.
 */
internal fun reducesMotion(
    animatorScale: String?,
    transitionScale: String?,
): Boolean = isOff(animatorScale) || isOff(transitionScale)

// Some locales write "0,0"; an unset or unreadable scale is the default, 1.
private fun isOff(scale: String?): Boolean {
    val value = scale?.replace(',', '.')?.toFloatOrNull() ?: return false
    return value == 0f
}

/** The two scales as the system holds them now. */
internal fun systemReducesMotion(resolver: ContentResolver): Boolean =
    reducesMotion(
        Settings.Global.getString(resolver, Settings.Global.ANIMATOR_DURATION_SCALE),
        Settings.Global.getString(resolver, Settings.Global.TRANSITION_ANIMATION_SCALE),
    )
