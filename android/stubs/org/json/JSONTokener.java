package org.json;

public class JSONTokener {
    public JSONTokener(String in) { throw new UnsupportedOperationException(); }
    public Object nextValue() throws JSONException { throw new UnsupportedOperationException(); }
}
