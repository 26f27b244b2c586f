package app.tarvelo

import org.junit.Assert.assertEquals
import org.junit.Test

class PackageRegistrationTest {
    @Test
    fun aFailingPackageIsReportedAndLeftOut() {
        val failures: List<() -> String> =
            listOf(
                { throw IllegalStateException("constructor failed") },
                { throw NoClassDefFoundError("class missing") },
            )
        for (create in failures) {
            val packages = mutableListOf("core")
            val reports = mutableListOf<Throwable>()
            addPackage(packages, create) { reports.add(it) }
            assertEquals(listOf("core"), packages)
            assertEquals(1, reports.size)
        }
    }

    @Test
    fun aWorkingPackageIsAddedSilently() {
        val packages = mutableListOf("core")
        addPackage(packages, { "web view" }) { throw AssertionError("reported $it") }
        assertEquals(listOf("core", "web view"), packages)
    }
}
