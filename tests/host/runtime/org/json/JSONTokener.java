package org.json;

import java.util.ArrayList;
import java.util.List;

/** A strict JSON reader: objects as JSONObject, arrays as lists, integers as Integer or Long. */
public class JSONTokener {
    private final String in;
    private int at;

    public JSONTokener(String in) { this.in = in; }

    public Object nextValue() throws JSONException {
        Object value = value();
        space();
        return value;
    }

    private JSONException fail(String what) {
        return new JSONException(what + " at character " + at);
    }

    private void space() {
        while (at < in.length() && Character.isWhitespace(in.charAt(at))) at++;
    }

    private Object value() {
        space();
        if (at >= in.length()) throw fail("End of input");
        char c = in.charAt(at);
        if (c == '{') return object();
        if (c == '[') return array();
        if (c == '"') return string();
        if (in.startsWith("true", at)) { at += 4; return Boolean.TRUE; }
        if (in.startsWith("false", at)) { at += 5; return Boolean.FALSE; }
        if (in.startsWith("null", at)) { at += 4; return JSONObject.NULL; }
        return number();
    }

    private JSONObject object() {
        JSONObject object = new JSONObject();
        at++;
        space();
        if (at < in.length() && in.charAt(at) == '}') { at++; return object; }
        while (true) {
            space();
            if (at >= in.length() || in.charAt(at) != '"') throw fail("Expected a name");
            String name = string();
            space();
            if (at >= in.length() || in.charAt(at++) != ':') throw fail("Expected ':'");
            object.put(name, value());
            space();
            if (at >= in.length()) throw fail("Unterminated object");
            char c = in.charAt(at++);
            if (c == '}') return object;
            if (c != ',') throw fail("Expected ',' or '}'");
        }
    }

    private List<Object> array() {
        List<Object> list = new ArrayList<>();
        at++;
        space();
        if (at < in.length() && in.charAt(at) == ']') { at++; return list; }
        while (true) {
            list.add(value());
            space();
            if (at >= in.length()) throw fail("Unterminated array");
            char c = in.charAt(at++);
            if (c == ']') return list;
            if (c != ',') throw fail("Expected ',' or ']'");
        }
    }

    private String string() {
        StringBuilder out = new StringBuilder();
        at++;
        while (true) {
            if (at >= in.length()) throw fail("Unterminated string");
            char c = in.charAt(at++);
            if (c == '"') return out.toString();
            if (c != '\\') { out.append(c); continue; }
            if (at >= in.length()) throw fail("Unterminated escape");
            char e = in.charAt(at++);
            switch (e) {
                case 'n': out.append('\n'); break;
                case 'r': out.append('\r'); break;
                case 't': out.append('\t'); break;
                case 'b': out.append('\b'); break;
                case 'f': out.append('\f'); break;
                case 'u':
                    if (at + 4 > in.length()) throw fail("Bad escape");
                    out.append((char) Integer.parseInt(in.substring(at, at + 4), 16));
                    at += 4;
                    break;
                default: out.append(e);
            }
        }
    }

    private Object number() {
        int start = at;
        while (at < in.length() && "+-0123456789.eE".indexOf(in.charAt(at)) >= 0) at++;
        String text = in.substring(start, at);
        if (text.isEmpty()) throw fail("Unexpected character");
        try {
            if (text.matches("-?\\d+")) {
                long n = Long.parseLong(text);
                return n == (int) n ? (Object) (int) n : (Object) n;
            }
            return Double.parseDouble(text);
        } catch (NumberFormatException e) {
            throw fail("Bad number " + text);
        }
    }
}
