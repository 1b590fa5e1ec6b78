package org.json;

public class JSONObject {
    public static final Object NULL = new Object();
    public JSONObject() { throw new UnsupportedOperationException(); }
    public JSONObject put(String name, boolean value) throws JSONException { throw new UnsupportedOperationException(); }
    public JSONObject put(String name, int value) throws JSONException { throw new UnsupportedOperationException(); }
    public JSONObject put(String name, Object value) throws JSONException { throw new UnsupportedOperationException(); }
    public Object opt(String name) { throw new UnsupportedOperationException(); }
    public String optString(String name) { throw new UnsupportedOperationException(); }
    public String optString(String name, String fallback) { throw new UnsupportedOperationException(); }
    public int optInt(String name) { throw new UnsupportedOperationException(); }
    public static String quote(String data) { throw new UnsupportedOperationException(); }
    @Override public String toString() { throw new UnsupportedOperationException(); }
}
