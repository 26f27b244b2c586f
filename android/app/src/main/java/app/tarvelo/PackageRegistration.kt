package app.tarvelo

/**
 * Adds the package [create] makes to [packages]. If making it throws, start-up
 * goes on without it and [report] gets the one line that says so.
 */
internal fun <T> addPackage(
    packages: MutableList<T>,
    create: () -> T,
    report: (Throwable) -> Unit,
) {
    try {
        packages.add(create())
    } catch (error: Exception) {
        report(error)
    } catch (error: LinkageError) {
        // A class of the package failed to load or initialise.
        report(error)
    }
}
