package app.tarvelo.webview

import org.junit.Assert.assertEquals
import org.junit.Test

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
}
