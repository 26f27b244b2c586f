package app.tarvelo.webview

import app.tarvelo.webview.events.PageFinishedEvent
import app.tarvelo.webview.events.PageStartedEvent
import app.tarvelo.webview.events.ResourceErrorEvent
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.module.annotations.ReactModule
import com.facebook.react.uimanager.SimpleViewManager
import com.facebook.react.uimanager.ThemedReactContext
import com.facebook.react.uimanager.ViewManagerDelegate
import com.facebook.react.viewmanagers.TarveloWebViewManagerDelegate
import com.facebook.react.viewmanagers.TarveloWebViewManagerInterface

/** The Fabric view manager for the TarveloWebView component, through the generated delegate. */
@ReactModule(name = TarveloWebViewManager.NAME)
internal class TarveloWebViewManager(
    reactContext: ReactApplicationContext,
    private val engine: WebEngine,
    private val debuggable: Boolean,
) : SimpleViewManager<TarveloWebViewHost>(),
    TarveloWebViewManagerInterface<TarveloWebViewHost> {
    private val delegate: TarveloWebViewManagerDelegate<TarveloWebViewHost, TarveloWebViewManager> =
        TarveloWebViewManagerDelegate(this)

    init {
        reactContext.addLifecycleEventListener(FlushCookiesOnPause(engine))
    }

    override fun getDelegate(): ViewManagerDelegate<TarveloWebViewHost> = delegate

    override fun getName(): String = NAME

    override fun createViewInstance(context: ThemedReactContext): TarveloWebViewHost = TarveloWebViewHost(context, engine, debuggable)

    override fun setStartUrl(
        view: TarveloWebViewHost,
        value: String?,
    ) {
        view.setStartUrl(value)
    }

    override fun setJavaScriptEnabled(
        view: TarveloWebViewHost,
        value: Boolean,
    ) {
        view.setJavaScriptEnabled(value)
    }

    override fun setWebBackgroundColor(
        view: TarveloWebViewHost,
        value: Int?,
    ) {
        view.setWebBackgroundColor(value)
    }

    // All props of this transaction are set now, the start address included.
    override fun onAfterUpdateTransaction(view: TarveloWebViewHost) {
        super.onAfterUpdateTransaction(view)
        view.loadStartUrlOnce()
    }

    override fun onDropViewInstance(view: TarveloWebViewHost) {
        view.destroy()
        super.onDropViewInstance(view)
    }

    override fun getExportedCustomDirectEventTypeConstants(): Map<String, Any> =
        super.getExportedCustomDirectEventTypeConstants().orEmpty() +
            mapOf(
                PageStartedEvent.EVENT_NAME to registration(PageStartedEvent.REGISTRATION_NAME),
                PageFinishedEvent.EVENT_NAME to registration(PageFinishedEvent.REGISTRATION_NAME),
                ResourceErrorEvent.EVENT_NAME to registration(ResourceErrorEvent.REGISTRATION_NAME),
            )

    private fun registration(name: String): Map<String, String> = mapOf("registrationName" to name)

    companion object {
        const val NAME = "TarveloWebView"
    }
}
