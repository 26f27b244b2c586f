package app.tarvelo.webview

/**
 * How many times in a row the main web view may be rebuilt after its renderer
 * dies. Only a page that finishes without a main-frame error refills it, so a
 * page that kills the renderer while loading can't spin forever.
 */
internal class RestartBudget(
    val limit: Int,
) {
    private var used = 0
    private var loadFailed = false

    /** The restart number about to happen, or null when the budget is spent. */
    fun take(): Int? {
        if (used >= limit) return null
        used += 1
        return used
    }

    fun onPageStarted() {
        loadFailed = false
    }

    fun onMainFrameError() {
        loadFailed = true
    }

    fun onPageFinished() {
        if (!loadFailed) used = 0
    }
}
