package com.vellumo.app.channel;

import java.util.ArrayList;
import java.util.Comparator;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

/** The host's copy in memory; refuses writes while `full` is set, as a full disk does. */
final class MemoryChannelStorage implements ChannelStorage {
    final Map<String, StoredTodo> todos = new HashMap<>();
    final Map<String, String> values = new HashMap<>();
    /** Each writeTodos call: the uuids it wrote, then those it removed. */
    final List<String> writes = new ArrayList<>();

    boolean full;

    @Override
    public List<StoredTodo> readTodos() {
        List<StoredTodo> list = new ArrayList<>(todos.values());
        list.sort(Comparator.comparingLong(record -> record.seq));
        return list;
    }

    @Override
    public StoredTodo readTodo(String uuid) {
        return todos.get(uuid);
    }

    @Override
    public long lastSeq() {
        long last = 0;
        for (StoredTodo record : todos.values()) last = Math.max(last, record.seq);
        return last;
    }

    @Override
    public void writeTodos(List<StoredTodo> put, List<String> remove) throws StorageException {
        if (full) throw new StorageException("no space left on the device", null);
        StringBuilder line = new StringBuilder("put");
        for (StoredTodo record : put) line.append(' ').append(record.uuid);
        line.append(" remove");
        for (String uuid : remove) line.append(' ').append(uuid);
        writes.add(line.toString());
        for (String uuid : remove) todos.remove(uuid);
        for (StoredTodo record : put) todos.put(record.uuid, record);
    }

    @Override
    public String readValue(String key) {
        return values.get(key);
    }

    @Override
    public void writeValue(String key, String value) throws StorageException {
        if (full) throw new StorageException("no space left on the device", null);
        values.put(key, value);
    }
}
