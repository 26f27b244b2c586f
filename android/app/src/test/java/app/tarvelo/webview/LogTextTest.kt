package app.tarvelo.webview

import org.junit.Assert.assertEquals
import org.junit.Test

class LogTextTest {
    @Test
    fun urlsLoseQueryFragmentAndUserInfo() {
        val cases =
            listOf(
                "https://example.com/a?token=1#x" to "https://example.com/a",
                "https://example.com/a#x?y=1" to "https://example.com/a",
                "https://example.com/?next=a@b.c" to "https://example.com/",
                "https://user:secret@example.com/a@b" to "https://example.com/a@b",
                "https://user@example.com" to "https://example.com",
                "https://example.com" to "https://example.com",
                "about:blank" to "about:blank",
            )
        for ((url, expected) in cases) {
            assertEquals(url, expected, LogText.withoutSecrets(url))
        }
    }

    @Test
    fun rendererLineNamesTheRestartOrTheEnd() {
        assertEquals(
            "Web renderer crashed at https://example.com/p; reloading the start page (restart 1 of 3).",
            LogText.rendererGone(didCrash = true, url = "https://example.com/p?session=1", restart = 1, limit = 3),
        )
        assertEquals(
            "Web renderer was stopped by the system; giving up after 3 restarts in a row.",
            LogText.rendererGone(didCrash = false, url = null, restart = null, limit = 3),
        )
    }

    @Test
    fun registrationLineHasPackageThenErrorThenAdvice() {
        val advice =
            "The app may not function as expected until p.Pkg is removed from the project's package list (package.json)."
        assertEquals(
            "p.Pkg threw an error: boom. $advice",
            LogText.packageRegistrationFailed("p.Pkg", IllegalStateException("boom.")),
        )
        assertEquals(
            "p.Pkg threw an error: java.lang.IllegalStateException. $advice",
            LogText.packageRegistrationFailed("p.Pkg", IllegalStateException()),
        )
    }
}
