package app.tarvelo.webview

/** The text of the few lines the native side writes to the log. */
internal object LogText {
    /** A package in the app's package list failed to load; start-up goes on without it. */
    fun packageRegistrationFailed(
        packageName: String,
        error: Throwable,
    ): String {
        val text = (error.message ?: error.javaClass.name).trim().trimEnd('.')
        return "$packageName threw an error: $text. " +
            "The app may not function as expected until $packageName is removed " +
            "from the project's package list (package.json)."
    }

    /** The web renderer died under the main view. [restart] is null when we give up. */
    fun rendererGone(
        didCrash: Boolean,
        url: String?,
        restart: Int?,
        limit: Int,
    ): String {
        val how = if (didCrash) "crashed" else "was stopped by the system"
        val where = url?.let { " at ${withoutSecrets(it)}" }.orEmpty()
        val next =
            if (restart == null) {
                "giving up after $limit restarts in a row"
            } else {
                "reloading the start page (restart $restart of $limit)"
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
