package app.tarvelo.webview

/**
 * How often the main web view may be rebuilt after its renderer dies: at
 * most [limit] times in any [windowMs]. Counting in a window, rather than
 * refilling on every finished page, also stops a page that loads fine and
 * then kills its renderer a few seconds later, every time.
 */
internal class RestartBudget(
    val limit: Int,
    val windowMs: Long,
    private val now: () -> Long,
) {
    private val recent = ArrayDeque<Long>()

    /** The restart about to happen, counted within the window, or null when the budget is spent. */
    fun take(): Int? {
        val time = now()
        while (recent.isNotEmpty() && time - recent.first() >= windowMs) recent.removeFirst()
        if (recent.size >= limit) return null
        recent.addLast(time)
        return recent.size
    }
}
