package app.tarvelo.webview.events

import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.WritableMap
import com.facebook.react.uimanager.events.Event

/** A resource of the main view failed to load, the page itself or any part of it. */
internal class ResourceErrorEvent(
    surfaceId: Int,
    viewId: Int,
    private val description: String,
    private val url: String,
    private val isForMainFrame: Boolean,
) : Event<ResourceErrorEvent>(surfaceId, viewId) {
    override fun getEventName(): String = EVENT_NAME

    // Failures arrive in bursts; coalescing would report only the last one.
    override fun canCoalesce(): Boolean = false

    override fun getEventData(): WritableMap = Arguments.createMap().also(::putFields)

    // Apart from getEventData, as only the running app can make a map (it is native).
    internal fun putFields(map: WritableMap) {
        map.putString("description", description)
        map.putString("url", url)
        map.putBoolean("isForMainFrame", isForMainFrame)
    }

    companion object {
        const val EVENT_NAME = "topResourceError"
        const val REGISTRATION_NAME = "onResourceError"
    }
}
