package app.tarvelo

import android.content.Intent
import android.view.View
import android.view.WindowInsetsController
import org.junit.Assert.assertEquals
import org.junit.Test
import org.mockito.Mockito.anyInt
import org.mockito.Mockito.doReturn
import org.mockito.Mockito.mock
import org.mockito.Mockito.never
import org.mockito.Mockito.spy
import org.mockito.Mockito.verify
import org.mockito.Mockito.`when`

// Needs the stand-ins: WindowInsetsControllerCompat drives the window's own
// controller, as on a device.
class NavigationBarTest {
    // The values-v26 scrim, and a colour nothing else uses.
    private val scrim = 0xB31B1B1B.toInt()

    @Test
    fun onAndroid80TheBarTakesTheThemesDarkScrimAndItsButtonsStayLight() {
        // API level, whether the bar is set
        val rows = listOf(26 to true, 27 to false, 29 to false, 35 to false)
        for ((sdk, set) in rows) {
            val window = windowWithTheme(scrim)
            val controller = mock(WindowInsetsController::class.java)
            `when`(window.insetsController).thenReturn(controller)

            keepNavigationButtonsVisible(window, sdk)

            if (set) {
                verify(window).navigationBarColor = scrim
                // No light-bar flag: light buttons.
                verify(controller).setSystemBarsAppearance(0, WindowInsetsController.APPEARANCE_LIGHT_NAVIGATION_BARS)
            } else {
                verify(window, never()).navigationBarColor = anyInt()
                verify(controller, never()).setSystemBarsAppearance(anyInt(), anyInt())
            }
        }
    }

    @Test
    fun aThemeWithoutAColourLeavesTheBarAlone() {
        val window = windowWithTheme()
        keepNavigationButtonsVisible(window, 26)
        verify(window, never()).navigationBarColor = anyInt()
    }

    // The JVM's SDK_INT is 0, which counts as before 8.1 here.
    @Test
    fun theActivitySetsTheBarAfterReactNativesOnCreate() {
        val activity = spy(MainActivity())
        val window = windowWithTheme(scrim)
        `when`(window.insetsController).thenReturn(mock(WindowInsetsController::class.java))
        doReturn(mock(Intent::class.java)).`when`(activity).intent
        doReturn(window).`when`(activity).window
        doReturn(mock(View::class.java)).`when`(activity).findViewById<View>(anyInt())

        callOnCreate(activity)

        verify(window).navigationBarColor = scrim
        assertEquals(0, android.os.Build.VERSION.SDK_INT)
    }
}
