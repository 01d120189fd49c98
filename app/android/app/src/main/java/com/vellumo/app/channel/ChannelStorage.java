package com.vellumo.app.channel;

import java.util.List;

/**
 * Where the host keeps its copy of the tasks, the holidays and the sign-in token: Android's SQLite
 * in the app, memory in the tests. One record per task, keyed by uuid, so that a change of one
 * task writes one record. Every method may throw StorageException; a failed write changes nothing.
 */
public interface ChannelStorage {
    String HOLIDAYS = "holidays";
    String TOKEN = "token";

    /** Every task, in list order (ascending seq). */
    List<StoredTodo> readTodos() throws StorageException;

    /** The task of that uuid, or null. */
    StoredTodo readTodo(String uuid) throws StorageException;

    /** The highest place taken, 0 when there is no task. */
    long lastSeq() throws StorageException;

    /** Writes the records and removes the tasks of those uuids: all of it or, on failure, none. */
    void writeTodos(List<StoredTodo> put, List<String> remove) throws StorageException;

    /** A single value (HOLIDAYS, TOKEN), or null when none was written. */
    String readValue(String key) throws StorageException;

    void writeValue(String key, String value) throws StorageException;

    /** A storage failure: a full disk, a broken file. */
    final class StorageException extends Exception {
        private static final long serialVersionUID = 1L;

        public StorageException(String message, Throwable cause) {
            super(message, cause);
        }
    }
}
