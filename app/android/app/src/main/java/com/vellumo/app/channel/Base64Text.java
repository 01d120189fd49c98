package com.vellumo.app.channel;

import java.io.ByteArrayOutputStream;

/**
 * Base64 in the standard alphabet with "=" padding (RFC 4648), strict: no line breaks, no other
 * characters, the padding where it belongs. Our own because java.util.Base64 needs Android 8 and
 * the app installs from Android 7 on, and android.util.Base64 would tie this class to Android.
 */
final class Base64Text {
    private static final char[] ALPHABET =
            "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/".toCharArray();
    private static final int[] VALUE = new int[128];

    static {
        java.util.Arrays.fill(VALUE, -1);
        for (int i = 0; i < ALPHABET.length; i++) VALUE[ALPHABET[i]] = i;
    }

    private Base64Text() {}

    static String encode(byte[] bytes) {
        StringBuilder out = new StringBuilder((bytes.length + 2) / 3 * 4);
        for (int i = 0; i < bytes.length; i += 3) {
            int n = (bytes[i] & 0xff) << 16;
            if (i + 1 < bytes.length) n |= (bytes[i + 1] & 0xff) << 8;
            if (i + 2 < bytes.length) n |= bytes[i + 2] & 0xff;
            out.append(ALPHABET[(n >> 18) & 63]).append(ALPHABET[(n >> 12) & 63]);
            out.append(i + 1 < bytes.length ? ALPHABET[(n >> 6) & 63] : '=');
            out.append(i + 2 < bytes.length ? ALPHABET[n & 63] : '=');
        }
        return out.toString();
    }

    static byte[] decode(String text) {
        if (text.length() % 4 != 0) throw new IllegalArgumentException("length is not a multiple of 4");
        ByteArrayOutputStream out = new ByteArrayOutputStream(text.length() / 4 * 3);
        for (int i = 0; i < text.length(); i += 4) {
            boolean last = i + 4 == text.length();
            int pad = 0;
            int n = 0;
            for (int j = 0; j < 4; j++) {
                char c = text.charAt(i + j);
                int v;
                if (c == '=' && last && j >= 2 && (j == 3 || text.charAt(i + 3) == '=')) {
                    pad++;
                    v = 0;
                } else if (c < 128 && VALUE[c] >= 0 && pad == 0) {
                    v = VALUE[c];
                } else {
                    throw new IllegalArgumentException("unexpected character at " + (i + j));
                }
                n = (n << 6) | v;
            }
            out.write((n >> 16) & 0xff);
            if (pad < 2) out.write((n >> 8) & 0xff);
            if (pad < 1) out.write(n & 0xff);
        }
        return out.toByteArray();
    }
}
