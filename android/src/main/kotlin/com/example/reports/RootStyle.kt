package com.example.reports

import org.json.JSONObject

/**
 * The CSS variables the host sets on the module's root element. A page starts without them, so every
 * new page (a load, a reload, a new renderer) gets all of them on its `ready`, and a change reaches the
 * page showing; the font scale also comes from a document-start script. Other root variables and
 * scripts of the host belong here too.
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

    /** The system font scale (`Configuration.fontScale`); the module scales its texts by it itself. */
    fun setFontScale(scale: Float): Boolean = set(FONT_SCALE, scale.toString()) // "1.3" in every locale

    private fun set(name: String, value: String): Boolean = values.put(name, value) != value

    /** The script that sets them all; empty when there is nothing to set. */
    fun script(): String = setter(values.keys)

    /**
     * The font scale for a document-start script, so that the first layout has it: it runs before the
     * page has a root element, and sets it as soon as there is one. Not the insets: they arrive and
     * change while a page loads, and each change would replace the script that page is about to run.
     */
    fun documentStartScript(): String {
        val script = setter(values.keys.filter { it == FONT_SCALE })
        if (script.isEmpty()) return ""
        return "(function(){var set=function(){if(!document.documentElement)return false;$script;return true};" +
            "if(!set())new MutationObserver(function(_,o){if(set())o.disconnect()})" +
            ".observe(document,{childList:true})})();"
    }

    private fun setter(names: Collection<String>): String = names.joinToString(";") { name ->
        "document.documentElement.style.setProperty(${JSONObject.quote(name)},${JSONObject.quote(values.getValue(name))})"
    }

    private fun cssPx(px: Float): String {
        val rounded = Math.round(px * 100) / 100f
        return if (rounded == Math.floor(rounded.toDouble()).toFloat()) "${rounded.toInt()}px" else "${rounded}px"
    }

    private companion object {
        const val FONT_SCALE = "--font-scale"
    }
}
