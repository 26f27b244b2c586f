package app.tarvelo.webview

import org.junit.Assert.assertEquals
import org.junit.Test

class RestartBudgetTest {
    private var now = 0L
    private val budget = RestartBudget(limit = 3, windowMs = 60_000) { now }

    private fun takeAt(time: Long): Int? {
        now = time
        return budget.take()
    }

    @Test
    fun allowsTheLimitWithinTheWindowThenStops() {
        assertEquals(listOf(1, 2, 3, null), listOf(0L, 1_000L, 2_000L, 3_000L).map(::takeAt))
    }

    // A page that loads fine and kills its renderer a few seconds later, every time.
    @Test
    fun stopsARendererKilledSoonAfterEveryLoad() {
        val restarts = (0 until 10).map { takeAt(it * 5_000L) }
        assertEquals(listOf(1, 2, 3, null, null, null, null, null, null, null), restarts)
    }

    @Test
    fun restartsLeaveTheWindowAfterItsLength() {
        listOf(0L, 10_000L, 20_000L).forEach(::takeAt)
        assertEquals(null, takeAt(59_999))
        assertEquals(3, takeAt(60_000))
        assertEquals(null, takeAt(60_001))
        assertEquals(3, takeAt(70_000))
    }
}
