package com.vellumo.app.channel;

import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import javax.crypto.Cipher;
import javax.crypto.SecretKeyFactory;
import javax.crypto.spec.DESKeySpec;

/**
 * The older content format, which only this host reads. This host defines it as:
 *
 * <ul>
 *   <li>cipher: single DES, the key being the 8 UTF-8 bytes of the 8-character legacy content key
 *       (DES ignores the lowest bit of each byte, the parity bit);
 *   <li>mode: ECB, no initialisation vector; padding: PKCS#5 (8-byte blocks);
 *   <li>encoding: the cipher bytes as Base64 text in the standard alphabet with "=" padding, no
 *       line breaks; the plain text is UTF-8, a malformed sequence read as U+FFFD.
 * </ul>
 *
 * No content is ever written in this format again: the editor saves every task in the current
 * one. DES is kept here only so that old tasks stay readable.
 */
public final class LegacyCipher {
    private static final int BLOCK = 8;

    private LegacyCipher() {}

    /** The plain text of a secret; DECRYPT_FAILED for anything that is not such a cipher text. */
    public static String decrypt(String secret, String key) throws ChannelError {
        byte[] keyBytes = key.getBytes(StandardCharsets.UTF_8);
        if (keyBytes.length != BLOCK) {
            throw new ChannelError(ChannelError.BAD_ARGUMENT, "\"key\" is not 8 bytes long");
        }
        byte[] bytes;
        try {
            bytes = Base64Text.decode(secret);
        } catch (IllegalArgumentException e) {
            throw new ChannelError(ChannelError.DECRYPT_FAILED, "\"secret\" is not Base64: " + e.getMessage());
        }
        if (bytes.length == 0 || bytes.length % BLOCK != 0) {
            throw new ChannelError(ChannelError.DECRYPT_FAILED, "\"secret\" is not a whole number of DES blocks");
        }
        try {
            return new String(cipher(Cipher.DECRYPT_MODE, keyBytes).doFinal(bytes), StandardCharsets.UTF_8);
        } catch (GeneralSecurityException e) {
            throw new ChannelError(ChannelError.DECRYPT_FAILED, "\"secret\" does not decrypt under this key", e);
        }
    }

    /** The cipher text of a plain text: what the tests write, as the older app versions wrote it. */
    public static String encrypt(String plain, String key) throws GeneralSecurityException {
        byte[] keyBytes = key.getBytes(StandardCharsets.UTF_8);
        if (keyBytes.length != BLOCK) throw new IllegalArgumentException("the key is not 8 bytes long");
        return Base64Text.encode(cipher(Cipher.ENCRYPT_MODE, keyBytes).doFinal(plain.getBytes(StandardCharsets.UTF_8)));
    }

    private static Cipher cipher(int mode, byte[] key) throws GeneralSecurityException {
        Cipher cipher = Cipher.getInstance("DES/ECB/PKCS5Padding");
        cipher.init(mode, SecretKeyFactory.getInstance("DES").generateSecret(new DESKeySpec(key)));
        return cipher;
    }
}
