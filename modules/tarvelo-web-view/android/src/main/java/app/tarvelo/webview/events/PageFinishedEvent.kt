package app.tarvelo.webview.events

import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.WritableMap
import com.facebook.react.uimanager.events.Event

/** The main view finished loading a page: the screen drops its cover. */
internal class PageFinishedEvent(
    surfaceId: Int,
    viewId: Int,
    private val url: String,
) : Event<PageFinishedEvent>(surfaceId, viewId) {
    override fun getEventName(): String = EVENT_NAME

    // Each load is its own event; merging two would lose a finish.
    override fun canCoalesce(): Boolean = false

    override fun getEventData(): WritableMap = Arguments.createMap().also(::putFields)

    // Apart from getEventData, as only the running app can make a map (it is native).
    internal fun putFields(map: WritableMap) {
        map.putString("url", url)
    }

    companion object {
        const val EVENT_NAME = "topPageFinished"
        const val REGISTRATION_NAME = "onPageFinished"
    }
}
