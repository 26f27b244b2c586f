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

class MotionScalesTest {
    @Test
    fun eitherScaleAtZeroReducesMotion() {
        // animator scale, transition scale, reduced
        val cases =
            listOf(
                Triple("0", "0", true), // "Remove animations"
                Triple("0.0", "0.0", true), // both off in developer options
                Triple("0", "1.0", true), // only the animator scale off
                Triple("1", "0", true), // only the transition scale off
                Triple("0,0", "1,0", true), // a locale with a decimal comma
                Triple("1.0", "1.0", false),
                Triple("0.5", "10", false), // slower or faster still moves
                Triple(null, null, false), // never set: the default, 1
                Triple("off", "", false), // unreadable: the default
                Triple(null, "0", true),
            )
        for ((animator, transition, reduced) in cases) {
            assertEquals("animator $animator, transition $transition", reduced, reducesMotion(animator, transition))
        }
    }

    // JavaScript reads this one name, and a debug build rejects constants the
    // module's spec doesn't declare. React Native calls the protected method
    // through the spec's getConstants, whose build-type check can't load here.
    @Test
    fun theModuleHandsTheAnswerOverAsItsOneConstant() {
        for (reduced in listOf(true, false)) {
            val module =
                TarveloWebEngineModule(
                    mock(ReactApplicationContext::class.java),
                    WebEngine { mock(WebView::class.java) },
                ) { reduced }
            val constants =
                NativeTarveloWebEngineSpec::class.java
                    .getDeclaredMethod("getTypedExportedConstants")
                    .apply { isAccessible = true }
                    .invoke(module)
            assertEquals(mapOf("reduceMotion" to reduced), constants)
        }
    }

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
