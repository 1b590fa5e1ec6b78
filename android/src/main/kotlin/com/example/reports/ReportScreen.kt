package com.example.reports

import android.content.Context
import android.content.pm.ApplicationInfo
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.util.Log
import android.webkit.ConsoleMessage
import android.webkit.RenderProcessGoneDetail
import android.webkit.WebChromeClient
import android.webkit.WebResourceRequest
import android.webkit.WebResourceResponse
import android.webkit.WebSettings
import android.webkit.WebView
import android.widget.Toast
import androidx.core.view.ViewCompat
import androidx.core.view.WindowInsetsCompat
import androidx.webkit.JavaScriptReplyProxy
import androidx.webkit.ScriptHandler
import androidx.webkit.WebViewAssetLoader
import androidx.webkit.WebViewClientCompat
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import org.json.JSONObject
import org.json.JSONTokener

const val TAG = "ReportModule"
const val ASSET_ORIGIN = "https://appassets.androidplatform.net"
const val MODULE_URL = "$ASSET_ORIGIN/assets/report/index.html"
/** The bundle versions this host was written for: 1.x. */
const val SUPPORTED_MAJOR = 1
/** The oldest WebView the bundle runs on. */
const val MIN_WEBVIEW_MAJOR = 94
/** A page that has not said ready by then will not: its script did not run. */
const val READY_TIMEOUT_MS = 10_000L

const val ROUTE_NURSE_KIT = "/NurseKitRankPage"
const val ROUTE_NURSE_SERVICE = "/NurseServiceRankPage"
const val ROUTE_EXPLAIN = "/WeworkReportExplainPage"

/** Whether this device's WebView can host the module at all. */
fun canHostReportModule(context: Context): Boolean {
    if (!WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)) return false
    val major = WebViewCompat.getCurrentWebViewPackage(context)?.versionName
        ?.substringBefore('.')?.toIntOrNull() ?: return false
    return major >= MIN_WEBVIEW_MAJOR
}

/**
 * One WebView with the module and its end of the bridge. Everything here runs on the UI thread:
 * the listener is called there, and replies are posted from there.
 */
class ReportScreen(context: Context, private val app: ReportApp) {
    val webView = WebView(context)
    /** Asked for by the module's back control or a refused bundle; read when it happens, so the screen's current owner is told. */
    var onClose: () -> Unit = {}
    /** The renderer is gone and this WebView with it; null: close. The route is the one to show again. */
    var onRendererGone: ((route: String?) -> Unit)? = null
    // Not webView.post: a WebView off the window (pre-warmed, given back) holds those until it is attached.
    private val main = Handler(Looper.getMainLooper())
    private val rootStyle = RootStyle()
    private var startScript: ScriptHandler? = null
    private var ready = false
    private var proxy: JavaScriptReplyProxy? = null
    private var nextId = 1
    /** The route last asked for; a new page of the module gets it again. */
    var route: String? = null
        private set
    private var userDataListening = false
    private var destroyed = false
    private var failed = false

    /** False once the bundle was refused, did not start, or lost its renderer: only a new screen helps then. */
    val isUsable: Boolean
        get() = !destroyed && !failed

    private val assetLoader = WebViewAssetLoader.Builder()
        .addPathHandler("/assets/", WebViewAssetLoader.AssetsPathHandler(context))
        .build()

    init {
        webView.settings.apply {
            javaScriptEnabled = true
            allowFileAccess = false
            allowContentAccess = false
            textZoom = 100
            mixedContentMode = WebSettings.MIXED_CONTENT_NEVER_ALLOW
            setSupportZoom(true)
            builtInZoomControls = true
            displayZoomControls = false
        }
        val debuggable = (context.applicationInfo.flags and ApplicationInfo.FLAG_DEBUGGABLE) != 0
        WebView.setWebContentsDebuggingEnabled(debuggable)
        webView.webViewClient = object : WebViewClientCompat() {
            override fun shouldInterceptRequest(view: WebView, request: WebResourceRequest): WebResourceResponse? =
                assetLoader.shouldInterceptRequest(request.url)

            // The module never navigates; anything else stays out of this WebView.
            override fun shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean =
                request.url.toString().substringBefore("/assets/") != ASSET_ORIGIN

            // This WebView is dead now; the owner replaces it, and the new page's ready gets the route.
            override fun onRenderProcessGone(view: WebView, detail: RenderProcessGoneDetail): Boolean {
                Log.w(TAG, "renderer gone (crashed: ${detail.didCrash()})")
                proxy = null
                ready = false
                failed = true
                val gone = onRendererGone
                if (gone != null) gone(route) else onClose()
                return true
            }
        }
        webView.webChromeClient = object : WebChromeClient() {
            override fun onConsoleMessage(message: ConsoleMessage): Boolean {
                Log.d(TAG, message.message())
                return true
            }
        }
        WebViewCompat.addWebMessageListener(webView, "HostBridge", setOf(ASSET_ORIGIN)) { _, message, origin, isMainFrame, replyProxy ->
            // The listener is injected into every frame of the asset origin: only the main frame is the module.
            if (isMainFrame && origin.toString() == ASSET_ORIGIN) onMessage(message.data, replyProxy)
        }
        // They can come before the page exists; kept, and set on its ready.
        ViewCompat.setOnApplyWindowInsetsListener(webView) { view, insets ->
            val bars = insets.getInsets(WindowInsetsCompat.Type.systemBars() or WindowInsetsCompat.Type.displayCutout())
            val density = view.resources.displayMetrics.density
            if (rootStyle.setInsets(bars.top / density, bars.right / density, bars.bottom / density, bars.left / density)) {
                applyRootStyle()
            }
            insets
        }
        rootStyle.setFontScale(context.resources.configuration.fontScale)
        installStartScript()
    }

    /** The system font scale: at once on the page showing, and for every page after it. */
    fun setFontScale(scale: Float) {
        if (!rootStyle.setFontScale(scale)) return
        installStartScript()
        applyRootStyle()
    }

    fun load() {
        ready = false
        webView.loadUrl(MODULE_URL)
        main.postDelayed({
            if (!ready && !destroyed) {
                Log.e(TAG, "the report module did not start")
                failed = true
                onClose()
            }
        }, READY_TIMEOUT_MS)
    }

    /** Shows a report; sent at once when the module is ready, else on its `ready`. */
    fun show(name: String) {
        route = name
        if (proxy != null) callModule("flutter_route_channel", "setRoute", name)
    }

    /** The login changed while the module is open: push the whole user object. */
    fun pushUserData(login: Login) {
        if (proxy == null || !userDataListening) return // the module would drop it; it reads the login on each setRoute
        send(JSONObject().put("kind", "event").put("channel", "native_storage_event_channel").put("data", login.toJsonText()))
    }

    fun destroy() {
        if (destroyed) return
        destroyed = true
        proxy = null
        webView.destroy()
    }

    /** A document-start script's text is fixed once added: a change replaces it, for the next page. */
    private fun installStartScript() {
        if (destroyed || !WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)) return
        startScript?.remove()
        val script = rootStyle.documentStartScript()
        startScript = if (script.isEmpty()) null else WebViewCompat.addDocumentStartJavaScript(webView, script, setOf(ASSET_ORIGIN))
    }

    /** Only into a page that has said ready: one that is still loading would lose them. */
    private fun applyRootStyle() {
        val script = rootStyle.script()
        if (ready && isUsable && script.isNotEmpty()) webView.evaluateJavascript(script, null)
    }

    private fun onMessage(text: String?, replyProxy: JavaScriptReplyProxy) {
        val message = text?.let { runCatching { JSONTokener(it).nextValue() }.getOrNull() } as? JSONObject ?: return
        when (message.optString("kind")) {
            "ready" -> onReady(message, replyProxy)
            "call" -> onCall(message)
            "reply" -> Unit // the only host call is setRoute, whose reply says nothing
        }
    }

    private fun onReady(message: JSONObject, replyProxy: JavaScriptReplyProxy) {
        // A reload or a new renderer: a new page, a new reply channel, no subscription yet.
        proxy = replyProxy
        ready = true
        userDataListening = false
        val version = message.optString("version", "")
        Log.i(TAG, "report module ${version.ifEmpty { "(no version)" }} ready")
        if (version.substringBefore('.').toIntOrNull() != SUPPORTED_MAJOR) {
            refuseUnsupported(version)
            return
        }
        // Also after a document-start script: a new setting between that script and ready reached neither page.
        applyRootStyle()
        route?.let { callModule("flutter_route_channel", "setRoute", it) }
    }

    private fun refuseUnsupported(version: String) {
        Log.e(TAG, "report module ${version.ifEmpty { "before 1.0.0" }} is not supported by this app")
        proxy = null
        failed = true
        Toast.makeText(webView.context, "报表暂不可用", Toast.LENGTH_SHORT).show()
        onClose()
    }

    private fun onCall(call: JSONObject) {
        val id = call.opt("id") ?: return
        val args = call.opt("args")
        when (call.optString("channel") + "/" + call.optString("method")) {
            "native_storage_method_channel/getAllLoginInfo" ->
                replySuccess(id, app.loginStore.current()?.toJsonText() ?: "") // "" means no data
            "native_storage_method_channel/getBaseUrl" -> replySuccess(id, app.backEnd.baseUrl)
            "native_storage_method_channel/navigateToStore" -> {
                replySuccess(id, JSONObject.NULL)
                val request = args as? JSONObject ?: return
                app.storePage.open(webView.context, request.optString("counterCode"), request.optInt("currentItem"))
            }
            "native_storage_event_channel/listen" -> { userDataListening = true; replySuccess(id, JSONObject.NULL) }
            "native_storage_event_channel/cancel" -> { userDataListening = false; replySuccess(id, JSONObject.NULL) }
            "module_platform_channel/getDeviceId" -> replySuccess(id, Build.ID)
            "module_platform_channel/getVersionName" -> {
                val name = runCatching {
                    webView.context.packageManager.getPackageInfo(webView.context.packageName, 0).versionName
                }.getOrNull()
                if (name == null) replyError(id, "NO_VERSION", "the package has no version name")
                else replySuccess(id, name)
            }
            "module_platform_channel/closeModule" -> { replySuccess(id, JSONObject.NULL); onClose() }
            else -> replyNotImplemented(id)
        }
    }

    private fun callModule(channel: String, method: String, args: Any) =
        send(JSONObject().put("kind", "call").put("id", nextId++).put("channel", channel).put("method", method).put("args", args))

    private fun replySuccess(id: Any, result: Any) =
        send(JSONObject().put("kind", "reply").put("id", id).put("result", result))

    private fun replyError(id: Any, code: String, message: String?) =
        send(JSONObject().put("kind", "reply").put("id", id).put("error",
            JSONObject().put("code", code).put("message", message ?: JSONObject.NULL).put("details", JSONObject.NULL)))

    private fun replyNotImplemented(id: Any) =
        send(JSONObject().put("kind", "reply").put("id", id).put("notImplemented", true))

    /** Replies go out on the UI thread, also when an answer was produced elsewhere. */
    private fun send(message: JSONObject) {
        val text = message.toString()
        main.post { if (!destroyed) proxy?.postMessage(text) }
    }
}
