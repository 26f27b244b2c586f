package app.tarvelo.webview

import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.UiThreadUtil
import com.facebook.react.module.annotations.ReactModule

/**
 * Lets the splash start the web engine once its logo has settled, before the
 * site's web view is made, and tells the screens at start whether to move.
 */
@ReactModule(name = NativeTarveloWebEngineSpec.NAME)
internal class TarveloWebEngineModule(
    context: ReactApplicationContext,
    private val engine: WebEngine,
    private val reducesMotion: () -> Boolean = { systemReducesMotion(context.contentResolver) },
) : NativeTarveloWebEngineSpec(context) {
    // Read when JavaScript first asks, before the splash's first frame.
    override fun getTypedExportedConstants(): Map<String, Any> = mapOf("reduceMotion" to reducesMotion())

    override fun warmUp() {
        UiThreadUtil.runOnUiThread {
            val context = reactApplicationContext
            engine.warmUp(context.currentActivity ?: context)
        }
    }
}
