package app.tarvelo.webview

import android.webkit.WebView

/** The host's side of [MainWebView], recorded: the views attached now, and the tasks posted for later. */
internal class RecordingSlot : MainWebView.Slot {
    val attached = mutableListOf<WebView>()
    private val queue = mutableListOf<() -> Unit>()

    override fun attach(view: WebView) {
        attached += view
    }

    override fun detach(view: WebView) {
        attached -= view
    }

    override fun runLater(task: () -> Unit) {
        queue += task
    }

    /** Runs the tasks posted so far, as the UI thread would next. */
    fun runQueue() {
        val tasks = queue.toList()
        queue.clear()
        tasks.forEach { it() }
    }
}
