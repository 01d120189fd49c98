package com.vellumo.app.channel;

/** One task of the host's copy: its JSON text as the app sent it, and its place in the list. */
public final class StoredTodo {
    public final String uuid;
    /** Ascending in list order; gaps are allowed, so that a removal moves no other record. */
    public final long seq;
    public final String json;

    public StoredTodo(String uuid, long seq, String json) {
        this.uuid = uuid;
        this.seq = seq;
        this.json = json;
    }
}
