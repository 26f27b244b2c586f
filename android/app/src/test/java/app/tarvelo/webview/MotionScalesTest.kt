package app.tarvelo.webview

import android.webkit.WebView
import com.facebook.react.bridge.ReactApplicationContext
import org.junit.Assert.assertEquals
import org.junit.Test
import org.mockito.Mockito.mock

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
    // module's codegen interface doesn't declare. React Native calls the
    // protected method through that interface's getConstants, whose
    // build-type check can't load here.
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
}
