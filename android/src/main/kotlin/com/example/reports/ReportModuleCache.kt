package com.example.reports

import android.app.Activity
import android.app.Application
import android.content.MutableContextWrapper
import android.view.ViewGroup

object ReportModuleCache {
    private var kept: ReportScreen? = null

    /** Whether a screen is kept. */
    val isWarm: Boolean
        get() = kept != null

    /** At app start or on entering the reports menu. */
    fun <A> warm(app: A) where A : Application, A : ReportApp {
        if (kept == null) kept = ReportScreen(MutableContextWrapper(app), app, onClose = {}).also { it.load() }
    }

    /** The kept screen, now shown by [activity]; null when none was warmed. */
    fun take(activity: Activity): ReportScreen? = kept?.also {
        (it.webView.context as MutableContextWrapper).baseContext = activity
        it.onClose = activity::finish
    }

    /** When that activity closes: the empty page drops the report, the module stays loaded. */
    fun giveBack(app: Application) {
        val screen = kept ?: return
        screen.show("/")
        (screen.webView.parent as? ViewGroup)?.removeView(screen.webView)
        (screen.webView.context as MutableContextWrapper).baseContext = app
        screen.onClose = {}
    }

    /** On a long stay in the background, on memory pressure, on logout. */
    fun drop() {
        kept?.destroy()
        kept = null
    }
}
