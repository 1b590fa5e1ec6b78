package com.example.reports

import android.content.Context
import android.content.Intent
import android.content.res.Configuration
import android.os.Bundle
import android.widget.Toast
import androidx.activity.ComponentActivity
import androidx.activity.OnBackPressedCallback

/**
 * Opens one report: `ReportActivity.open(context, ROUTE_NURSE_KIT)`. Declared in the manifest with
 * `android:configChanges="fontScale"`, so that a new font size keeps the activity and the module's state.
 */
class ReportActivity : ComponentActivity() {
    private var screen: ReportScreen? = null
    private var kept = false
    private val app: ReportApp
        get() = application as ReportApp

    override fun onCreate(savedInstanceState: Bundle?) {
        super.onCreate(savedInstanceState)
        if (!canHostReportModule(this)) {
            Toast.makeText(this, "请更新 Android System WebView", Toast.LENGTH_LONG).show()
            finish()
            return
        }
        attach(intent.getStringExtra(EXTRA_ROUTE) ?: ROUTE_NURSE_KIT)
        // The system back gesture does what the module's back control does.
        onBackPressedDispatcher.addCallback(this, object : OnBackPressedCallback(true) {
            override fun handleOnBackPressed() = finish()
        })
    }

    private fun attach(route: String) {
        val warm = ReportModuleCache.take(this) { last -> attach(last ?: route) }
        kept = warm != null
        val report = warm ?: ReportScreen(this, app).also { own ->
            own.onClose = { finish() }
            own.onRendererGone = { last ->
                own.destroy()
                attach(last ?: route)
            }
            own.load()
        }
        screen = report
        // A kept screen was warmed at the setting of then.
        report.setFontScale(resources.configuration.fontScale)
        setContentView(report.webView)
        report.show(route)
    }

    /** Call when the app's login changes while a report is open. */
    fun onLoginChanged(login: Login) {
        screen?.pushUserData(login)
    }

    override fun onConfigurationChanged(newConfig: Configuration) {
        super.onConfigurationChanged(newConfig)
        screen?.setFontScale(newConfig.fontScale)
    }

    override fun onDestroy() {
        if (kept) ReportModuleCache.giveBack(application) else screen?.destroy()
        screen = null
        super.onDestroy()
    }

    companion object {
        const val EXTRA_ROUTE = "route"

        fun open(context: Context, route: String) {
            context.startActivity(Intent(context, ReportActivity::class.java).putExtra(EXTRA_ROUTE, route))
        }
    }
}
