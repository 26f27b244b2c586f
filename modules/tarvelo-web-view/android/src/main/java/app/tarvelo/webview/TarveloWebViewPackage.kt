package app.tarvelo.webview

import android.webkit.WebView
import com.facebook.react.BaseReactPackage
import com.facebook.react.bridge.NativeModule
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.module.model.ReactModuleInfo
import com.facebook.react.module.model.ReactModuleInfoProvider
import com.facebook.react.uimanager.ViewManager

/**
 * Registers the TarveloWebView component and the module that warms its
 * engine. [debuggable] lets Chrome's inspector attach to the web view and
 * the page's console reach logcat; pass the app's BuildConfig.DEBUG.
 */
class TarveloWebViewPackage internal constructor(
    internal val debuggable: Boolean,
    private val engine: WebEngine,
) : BaseReactPackage() {
    constructor(debuggable: Boolean) : this(debuggable, WebEngine(::WebView))

    override fun createViewManagers(reactContext: ReactApplicationContext): List<ViewManager<in Nothing, in Nothing>> =
        listOf(TarveloWebViewManager(reactContext, engine, debuggable))

    override fun getModule(
        name: String,
        reactContext: ReactApplicationContext,
    ): NativeModule? = if (name == NativeTarveloWebEngineSpec.NAME) TarveloWebEngineModule(reactContext, engine) else null

    override fun getReactModuleInfoProvider(): ReactModuleInfoProvider =
        ReactModuleInfoProvider {
            mapOf(
                NativeTarveloWebEngineSpec.NAME to
                    // name, class, canOverrideExistingModule, needsEagerInit, isCxxModule, isTurboModule
                    ReactModuleInfo(NativeTarveloWebEngineSpec.NAME, TarveloWebEngineModule::class.java.name, false, false, false, true),
            )
        }
}
