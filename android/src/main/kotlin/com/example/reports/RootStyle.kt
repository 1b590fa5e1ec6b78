package com.example.reports

import org.json.JSONObject

/**
 * The CSS variables the host sets on the module's root element. A page starts without them, so every
 * new page (a load, a reload, a new renderer) gets all of them on its `ready`, and a change reaches the
 * page showing. Other root variables and scripts of the host belong here too.
 */
class RootStyle {
    private val values = LinkedHashMap<String, String>()

    /** Insets in CSS px: WebViews before Chromium 144 report zero `env()` insets to the page. */
    fun setInsets(top: Float, right: Float, bottom: Float, left: Float): Boolean {
        var changed = false
        for ((edge, px) in listOf("top" to top, "right" to right, "bottom" to bottom, "left" to left)) {
            changed = set("--safe-area-inset-$edge", cssPx(px)) || changed
        }
        return changed
    }

    private fun set(name: String, value: String): Boolean = values.put(name, value) != value

    /** The script that sets them all; empty when there is nothing to set. */
    fun script(): String = values.entries.joinToString(";") { (name, value) ->
        "document.documentElement.style.setProperty(${JSONObject.quote(name)},${JSONObject.quote(value)})"
    }

    private fun cssPx(px: Float): String {
        val rounded = Math.round(px * 100) / 100f
        return if (rounded == Math.floor(rounded.toDouble()).toFloat()) "${rounded.toInt()}px" else "${rounded}px"
    }
}
