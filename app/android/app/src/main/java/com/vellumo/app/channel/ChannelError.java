package com.vellumo.app.channel;

/**
 * A call that is answered with an error. The code is what the app (and the contract) reads; the
 * message is for a person reading a log.
 */
public final class ChannelError extends Exception {
    private static final long serialVersionUID = 1L;

    /** The method is not one this host answers. */
    public static final String UNIMPLEMENTED = "UNIMPLEMENTED";
    /** An argument is missing or is not a text. */
    public static final String BAD_ARGUMENT = "BAD_ARGUMENT";
    /** A text argument that should hold JSON does not parse, or is not of the expected shape. */
    public static final String BAD_JSON = "BAD_JSON";
    /** "des_decrypt" got a secret that is no cipher text of the older format under that key. */
    public static final String DECRYPT_FAILED = "DECRYPT_FAILED";
    /** The host's copy could not be read or written; it keeps what it held before the call. */
    public static final String STORAGE = "STORAGE";

    private final String code;

    public ChannelError(String code, String message) {
        super(message);
        this.code = code;
    }

    public ChannelError(String code, String message, Throwable cause) {
        super(message, cause);
        this.code = code;
    }

    public String code() {
        return code;
    }
}
