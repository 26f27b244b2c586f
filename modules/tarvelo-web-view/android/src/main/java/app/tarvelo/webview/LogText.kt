package app.tarvelo.webview

import android.util.Log

/** Where the web view's lines go; every one of them is made by [LogText]. */
internal val writeToLog: (String) -> Unit = { line -> Log.e("TarveloWebView", line) }

/** The text of the few lines the native side writes to the log. */
internal object LogText {
    /**
     * A package in the app's package list failed to load; start-up goes on
     * without it. [registeredIn] is the file that adds it to the list.
     */
    fun packageRegistrationFailed(
        packageName: String,
        error: Throwable,
        registeredIn: String,
    ): String {
        val text = (error.message ?: error.javaClass.name).trim().trimEnd('.')
        return "$packageName threw an error: $text. " +
            "The app may not function as expected until $packageName is removed " +
            "from the project's package list ($registeredIn)."
    }

    /** The same line the screen writes for a failed resource of the site. */
    fun resourceError(description: String): String = "WebResourceError: $description"

    /** The system web view is missing, disabled or being updated. */
    fun webViewUnavailable(error: Throwable): String {
        val text = (error.message ?: error.javaClass.name).trim().trimEnd('.')
        return "The system web view can't be created ($text); the site can't be shown until it is installed and enabled."
    }

    /** The start address was not https; nothing is loaded. */
    fun startUrlRejected(url: String): String = "Start address ${withoutSecrets(url)} ignored: only https is loaded."

    /** The renderer stayed unresponsive, so it is stopped and the renderer-gone path restarts it. */
    fun rendererUnresponsive(
        url: String?,
        forMs: Long,
    ): String {
        val where = url?.let { " at ${withoutSecrets(it)}" }.orEmpty()
        return "Web renderer unresponsive for ${forMs / 1000} s$where; stopping it."
    }

    /** The web renderer died under the main view. [restart] is null when we give up. */
    fun rendererGone(
        didCrash: Boolean,
        url: String?,
        restart: Int?,
        budget: RestartBudget,
    ): String {
        val how = if (didCrash) "crashed" else "was stopped"
        val where = url?.let { " at ${withoutSecrets(it)}" }.orEmpty()
        val window = "${budget.windowMs / 1000} s"
        val next =
            if (restart == null) {
                "giving up after ${budget.limit} restarts in $window"
            } else {
                "reloading the start page (restart $restart of ${budget.limit} in $window)"
            }
        return "Web renderer $how$where; $next."
    }

    /**
     * A URL fit for the log: no query or fragment, which often carry tokens,
     * and no user name or password.
     */
    fun withoutSecrets(url: String): String {
        val end = url.indexOfAny(charArrayOf('?', '#'))
        val bare = if (end < 0) url else url.substring(0, end)
        val authorityStart = bare.indexOf("://").let { if (it < 0) return bare else it + 3 }
        val authorityEnd = bare.indexOf('/', authorityStart).let { if (it < 0) bare.length else it }
        val at = bare.lastIndexOf('@', authorityEnd - 1)
        return if (at < authorityStart) bare else bare.substring(0, authorityStart) + bare.substring(at + 1)
    }
}
