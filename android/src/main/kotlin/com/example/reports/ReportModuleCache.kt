package com.example.reports

import android.app.Activity
import android.app.Application
import android.content.MutableContextWrapper
import android.view.ViewGroup

/** One pre-warmed screen, kept loaded between opens; created on the application context. */
object ReportModuleCache {
    private var kept: ReportScreen? = null

    /** Whether a screen is kept. */
    val isWarm: Boolean
        get() = kept != null

    /** At app start or on entering the reports menu. */
    fun <A> warm(app: A) where A : Application, A : ReportApp {
        val current = kept
        if (current != null && current.isUsable) return
        current?.let { forget(it) }
        val screen = ReportScreen(MutableContextWrapper(app), app)
        screen.onRendererGone = { forget(screen) }
        kept = screen
        screen.load()
    }

    /**
     * The kept screen, now shown by [activity]; null when none was warmed. A renderer gone while it is
     * shown drops it from the cache and then tells [whenGone] the route it showed. A kept screen that
     * can no longer show the module (a refused bundle, one that never started) is dropped instead.
     */
    fun take(activity: Activity, whenGone: (route: String?) -> Unit): ReportScreen? {
        val screen = kept ?: return null
        if (!screen.isUsable) {
            forget(screen)
            return null
        }
        (screen.webView.context as MutableContextWrapper).baseContext = activity
        screen.onClose = { activity.finish() }
        screen.onRendererGone = { route ->
            forget(screen)
            whenGone(route)
        }
        return screen
    }

    /** When that activity closes: the empty page drops the report, the module stays loaded. */
    fun giveBack(app: Application) {
        val screen = kept ?: return
        screen.show("/")
        (screen.webView.parent as? ViewGroup)?.removeView(screen.webView)
        (screen.webView.context as MutableContextWrapper).baseContext = app
        screen.onClose = {}
        screen.onRendererGone = { forget(screen) }
    }

    /** On a long stay in the background, on memory pressure, on logout. */
    fun drop() {
        kept?.let { forget(it) }
    }

    private fun forget(screen: ReportScreen) {
        if (kept === screen) kept = null
        screen.destroy()
    }
}
