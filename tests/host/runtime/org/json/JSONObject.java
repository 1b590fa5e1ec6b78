package org.json;

import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/** Enough of org.json for the host: ordered members, JSON text out. */
public class JSONObject {
    public static final Object NULL = new Object() {
        @Override public String toString() { return "null"; }
    };
    private final Map<String, Object> members = new LinkedHashMap<>();

    public JSONObject() {}

    public JSONObject put(String name, boolean value) { return put(name, (Object) value); }
    public JSONObject put(String name, int value) { return put(name, (Object) value); }
    public JSONObject put(String name, long value) { return put(name, (Object) value); }
    public JSONObject put(String name, double value) { return put(name, (Object) value); }

    public JSONObject put(String name, Object value) {
        if (value == null) members.remove(name);
        else members.put(name, value);
        return this;
    }

    public Object opt(String name) { return members.get(name); }
    public String optString(String name) { return optString(name, ""); }

    public String optString(String name, String fallback) {
        Object value = members.get(name);
        return value == null || value == NULL ? fallback : String.valueOf(value);
    }

    public int optInt(String name) {
        Object value = members.get(name);
        if (value instanceof Number) return ((Number) value).intValue();
        if (value instanceof String) {
            try {
                return (int) Double.parseDouble((String) value);
            } catch (NumberFormatException e) {
                return 0;
            }
        }
        return 0;
    }

    public static String quote(String data) {
        StringBuilder out = new StringBuilder("\"");
        for (char c : data.toCharArray()) {
            switch (c) {
                case '"': out.append("\\\""); break;
                case '\\': out.append("\\\\"); break;
                case '/': out.append("\\/"); break;
                case '\n': out.append("\\n"); break;
                case '\r': out.append("\\r"); break;
                case '\t': out.append("\\t"); break;
                default:
                    if (c < 0x20 || c == '\u2028' || c == '\u2029') out.append(String.format("\\u%04x", (int) c));
                    else out.append(c);
            }
        }
        return out.append('"').toString();
    }

    static String write(Object value) {
        if (value == null || value == NULL) return "null";
        if (value instanceof String) return quote((String) value);
        if (value instanceof Double && (((Double) value).isNaN() || ((Double) value).isInfinite())) throw new JSONException("Forbidden numeric value: " + value);
        if (value instanceof Number || value instanceof Boolean) return String.valueOf(value);
        if (value instanceof JSONObject) return value.toString();
        if (value instanceof List) {
            StringBuilder out = new StringBuilder("[");
            for (Object item : (List<?>) value) out.append(out.length() > 1 ? "," : "").append(write(item));
            return out.append(']').toString();
        }
        return quote(String.valueOf(value));
    }

    @Override public String toString() {
        StringBuilder out = new StringBuilder("{");
        for (Map.Entry<String, Object> member : members.entrySet()) {
            if (out.length() > 1) out.append(',');
            out.append(quote(member.getKey())).append(':').append(write(member.getValue()));
        }
        return out.append('}').toString();
    }
}
