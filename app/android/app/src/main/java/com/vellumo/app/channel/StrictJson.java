package com.vellumo.app.channel;

import org.json.JSONArray;
import org.json.JSONObject;

/**
 * A JSON reader as strict as the web view's JSON.parse (RFC 8259), into org.json's objects.
 * Android's JSONTokener also takes unquoted names and values, single quotes and comments, so a
 * task text that the app could never have written would be kept here and fail only later in the
 * app; the two sides must refuse the same texts.
 */
final class StrictJson {
    private final String text;
    private int at;

    private StrictJson(String text) {
        this.text = text;
    }

    /** The value of the whole text; IllegalArgumentException for anything that is not exactly one JSON value. */
    static Object parse(String text) {
        StrictJson reader = new StrictJson(text);
        reader.space();
        Object value = reader.value(0);
        reader.space();
        if (reader.at != text.length()) throw reader.fail("text after the JSON value");
        return value;
    }

    /** Deeper than this is no task list; it keeps a hostile text from exhausting the stack. */
    private static final int MAX_DEPTH = 64;

    private Object value(int depth) {
        if (depth > MAX_DEPTH) throw fail("nesting deeper than " + MAX_DEPTH);
        if (at >= text.length()) throw fail("end of text where a value belongs");
        char c = text.charAt(at);
        switch (c) {
            case '{':
                return object(depth);
            case '[':
                return array(depth);
            case '"':
                return string();
            case 't':
                word("true");
                return Boolean.TRUE;
            case 'f':
                word("false");
                return Boolean.FALSE;
            case 'n':
                word("null");
                return JSONObject.NULL;
            default:
                if (c == '-' || (c >= '0' && c <= '9')) return number();
                throw fail("unexpected character");
        }
    }

    private JSONObject object(int depth) {
        JSONObject object = new JSONObject();
        at++;
        space();
        if (peek() == '}') {
            at++;
            return object;
        }
        while (true) {
            space();
            if (peek() != '"') throw fail("a name that is not a quoted text");
            String name = string();
            space();
            expect(':');
            space();
            ChannelCore.put(object, name, value(depth + 1));
            space();
            char c = next();
            if (c == '}') return object;
            if (c != ',') throw fail("neither , nor } after a value");
        }
    }

    private JSONArray array(int depth) {
        JSONArray array = new JSONArray();
        at++;
        space();
        if (peek() == ']') {
            at++;
            return array;
        }
        while (true) {
            space();
            array.put(value(depth + 1));
            space();
            char c = next();
            if (c == ']') return array;
            if (c != ',') throw fail("neither , nor ] after a value");
        }
    }

    private String string() {
        expect('"');
        StringBuilder out = new StringBuilder();
        while (true) {
            char c = next();
            if (c == '"') return out.toString();
            if (c < 0x20) throw fail("a control character inside a text");
            if (c != '\\') {
                out.append(c);
                continue;
            }
            char e = next();
            switch (e) {
                case '"': case '\\': case '/': out.append(e); break;
                case 'b': out.append('\b'); break;
                case 'f': out.append('\f'); break;
                case 'n': out.append('\n'); break;
                case 'r': out.append('\r'); break;
                case 't': out.append('\t'); break;
                case 'u': {
                    if (at + 4 > text.length()) throw fail("a short \\u escape");
                    int code = 0;
                    for (int i = 0; i < 4; i++) {
                        int digit = Character.digit(text.charAt(at++), 16);
                        if (digit < 0) throw fail("a \\u escape that is not hexadecimal");
                        code = code * 16 + digit;
                    }
                    out.append((char) code);
                    break;
                }
                default:
                    throw fail("an unknown escape");
            }
        }
    }

    private Object number() {
        int start = at;
        if (peek() == '-') at++;
        if (peek() == '0') at++;
        else if (digits() == 0) throw fail("a number without digits");
        boolean whole = true;
        if (peek() == '.') {
            at++;
            whole = false;
            if (digits() == 0) throw fail("no digits after the decimal point");
        }
        if (peek() == 'e' || peek() == 'E') {
            at++;
            whole = false;
            if (peek() == '+' || peek() == '-') at++;
            if (digits() == 0) throw fail("no digits in the exponent");
        }
        String literal = text.substring(start, at);
        if (whole) {
            try {
                return Long.parseLong(literal);
            } catch (NumberFormatException tooLong) {
                // Past the range of a long: a double, as the web view reads every number.
            }
        }
        return Double.parseDouble(literal);
    }

    private int digits() {
        int start = at;
        while (at < text.length() && text.charAt(at) >= '0' && text.charAt(at) <= '9') at++;
        return at - start;
    }

    private void word(String word) {
        if (!text.startsWith(word, at)) throw fail("unexpected word");
        at += word.length();
    }

    private void space() {
        while (at < text.length()) {
            char c = text.charAt(at);
            if (c != ' ' && c != '\t' && c != '\n' && c != '\r') return;
            at++;
        }
    }

    private char peek() {
        return at < text.length() ? text.charAt(at) : '\0';
    }

    private char next() {
        if (at >= text.length()) throw fail("end of text inside a value");
        return text.charAt(at++);
    }

    private void expect(char c) {
        if (next() != c) throw fail("expected " + c);
    }

    private IllegalArgumentException fail(String what) {
        return new IllegalArgumentException(what + " at character " + at);
    }
}
