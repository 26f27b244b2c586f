package app.tarvelo.webview

import android.app.Activity
import android.content.ContentResolver
import android.content.Context
import android.provider.Settings
import android.webkit.WebView
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.UiThreadUtil
import org.junit.Assert.assertEquals
import org.junit.Test
import org.mockito.Mockito.mock
import org.mockito.Mockito.`when`
import org.mockito.Mockito.withSettings
import org.mockito.stubbing.Answer

// Needs the stand-ins: the system's settings table, and a UI thread whose
// queue runs when the test says so.
class MotionScalesFromTheSystemTest {
    // The module's own reader, as the app makes it: the two scales "Remove animations" sets, and not the window scale.
    @Test
    fun theModuleReadsTheAnimatorAndTransitionScalesFromTheSystem() {
        val resolver = mock(ContentResolver::class.java)
        val context = mock(ReactApplicationContext::class.java)
        `when`(context.contentResolver).thenReturn(resolver)
        // animator, transition, window animation scale, reduced
        val rows =
            listOf(
                listOf("1.0", "1.0", "0", false),
                listOf("0", "1.0", "1.0", true),
                listOf("1.0", "0", "1.0", true),
                listOf(null, null, null, false),
            )
        for ((animator, transition, window, reduced) in rows) {
            Settings.Global.putString(resolver, Settings.Global.ANIMATOR_DURATION_SCALE, animator as String?)
            Settings.Global.putString(resolver, Settings.Global.TRANSITION_ANIMATION_SCALE, transition as String?)
            Settings.Global.putString(resolver, Settings.Global.WINDOW_ANIMATION_SCALE, window as String?)
            val module = TarveloWebEngineModule(context, WebEngine { mock(WebView::class.java) })
            val constants =
                NativeTarveloWebEngineSpec::class.java
                    .getDeclaredMethod("getTypedExportedConstants")
                    .apply { isAccessible = true }
                    .invoke(module)
            assertEquals("animator $animator, transition $transition, window $window", mapOf("reduceMotion" to reduced), constants)
        }
    }
}

class WarmUpModuleTest {
    // JavaScript calls the module on its own thread; a WebView may only be made on the UI thread.
    @Test
    fun theWarmUpMakesItsWebViewOnTheUiThreadOverTheCurrentActivity() {
        val activity = mock(Activity::class.java)
        val context = mock(ReactApplicationContext::class.java)
        `when`(context.currentActivity).thenReturn(activity)
        val made = mutableListOf<Pair<Context, Boolean>>()
        val engine =
            WebEngine { madeIn ->
                made += madeIn to UiThreadUtil.isOnUiThread()
                mock(WebView::class.java)
            }
        // The base class keeps the context in a field the stubs don't fill.
        val module =
            mock(
                TarveloWebEngineModule::class.java,
                withSettings().useConstructor(context, engine, { false }).defaultAnswer(
                    Answer { call -> if (call.method.name == "getReactApplicationContext") context else call.callRealMethod() },
                ),
            )

        module.warmUp()
        assertEquals(emptyList<Pair<Context, Boolean>>(), made)

        UiThreadUtil.runUiThreadQueue()
        assertEquals(listOf<Pair<Context, Boolean>>(activity to true), made)
    }
}
