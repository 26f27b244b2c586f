package app.tarvelo.webview

import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Test

class RestartBudgetTest {
    @Test
    fun stopsAfterTheLimitInARow() {
        val budget = RestartBudget(limit = 3)
        assertEquals(listOf(1, 2, 3, null), List(4) { budget.take() })
    }

    @Test
    fun onlyACleanPageFinishRefillsIt() {
        val budget = RestartBudget(limit = 1)
        budget.take()

        budget.onPageStarted()
        budget.onMainFrameError()
        budget.onPageFinished()
        assertNull("a failed load must not refill", budget.take())

        budget.onPageStarted()
        budget.onPageFinished()
        assertEquals(1, budget.take())
    }
}
