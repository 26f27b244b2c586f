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
                "https://videos.example.org/@chan" to "https://videos.example.org/@chan",
                "https://videos.example.org/u/@chan/@v?at=@x" to "https://videos.example.org/u/@chan/@v",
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
        val budget = RestartBudget(limit = 3, windowMs = 60_000) { 0 }
        assertEquals(
            "Web renderer crashed at https://example.com/p; reloading the start page (restart 1 of 3 in 60 s).",
            LogText.rendererGone(didCrash = true, url = "https://example.com/p?session=1", restart = 1, budget = budget),
        )
        assertEquals(
            "Web renderer was stopped; giving up after 3 restarts in 60 s.",
            LogText.rendererGone(didCrash = false, url = null, restart = null, budget = budget),
        )
    }

    @Test
    fun linesThatNameAUrlKeepItsSecretsOut() {
        val url = "https://user:pw@example.com/p?token=secret#frag"
        for (line in listOf(
            LogText.startUrlRejected(url.replace("https", "http")),
            LogText.rendererUnresponsive(url, 5_000),
            LogText.rendererGone(true, url, 1, RestartBudget(3, 60_000) { 0 }),
        )) {
            assertEquals(line, listOf(false, false, false), listOf("pw", "secret", "frag").map { it in line })
        }
    }

    @Test
    fun registrationLineHasPackageThenErrorThenAdviceNamingWhereItIsRegistered() {
        val advice =
            "The app may not function as expected until p.Pkg is removed from the project's package list (Main.kt)."
        assertEquals(
            "p.Pkg threw an error: boom. $advice",
            LogText.packageRegistrationFailed("p.Pkg", IllegalStateException("boom."), registeredIn = "Main.kt"),
        )
        assertEquals(
            "p.Pkg threw an error: java.lang.IllegalStateException. $advice",
            LogText.packageRegistrationFailed("p.Pkg", IllegalStateException(), registeredIn = "Main.kt"),
        )
    }
}
