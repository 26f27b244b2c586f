package app.tarvelo.webview.events

import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.WritableMap
import com.facebook.react.uimanager.events.Event

/** The main view began loading a page: the screen raises its cover. */
internal class PageStartedEvent(
    surfaceId: Int,
    viewId: Int,
    private val url: String,
) : Event<PageStartedEvent>(surfaceId, viewId) {
    override fun getEventName(): String = EVENT_NAME

    // Each load is its own event; merging two would lose a start.
    override fun canCoalesce(): Boolean = false

    override fun getEventData(): WritableMap = Arguments.createMap().also(::putFields)

    // Apart from getEventData, as only the running app can make a map (it is native).
    internal fun putFields(map: WritableMap) {
        map.putString("url", url)
    }

    companion object {
        const val EVENT_NAME = "topPageStarted"
        const val REGISTRATION_NAME = "onPageStarted"
    }
}
