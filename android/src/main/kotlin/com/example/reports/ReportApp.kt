package com.example.reports

import android.content.Context
import org.json.JSONObject

/** The login as the app keeps it. */
data class Login(val token: String, val storeCode: String, val roleId: String) {
    /** The module's user object: string values only. */
    fun toJsonText(): String =
        JSONObject().put("token", token).put("storeCode", storeCode).put("roleId", roleId).toString()
}

/** The app's own login store. */
interface LoginStore {
    /** The login now; null when nobody is logged in. */
    fun current(): Login?
}

/** The app's own store page of a counter. */
interface StorePage {
    /** The user tapped [counterCode]; [currentItem] is the module's number of the ranking it was in. */
    fun open(context: Context, counterCode: String, currentItem: Int)
}

/** The back-end of this app build. */
interface ReportBackEnd {
    /** HTTPS, ending in "/". */
    val baseUrl: String
}

/** What the report screens need of the app; its `Application` implements it. */
interface ReportApp {
    val loginStore: LoginStore
    val storePage: StorePage
    val backEnd: ReportBackEnd
}
