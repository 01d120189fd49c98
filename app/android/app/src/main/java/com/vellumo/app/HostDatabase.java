package com.vellumo.app;

import android.content.ContentValues;
import android.content.Context;
import android.database.Cursor;
import android.database.SQLException;
import android.database.sqlite.SQLiteDatabase;
import android.database.sqlite.SQLiteOpenHelper;
import com.vellumo.app.channel.ChannelStorage;
import com.vellumo.app.channel.StoredTodo;
import java.util.ArrayList;
import java.util.List;

/**
 * The host's copy in Android's SQLite, a database of its own ("vellumo-host.db") beside the app's
 * task table: the host keeps what the app sent it, the app's table stays the app's.
 */
final class HostDatabase extends SQLiteOpenHelper implements ChannelStorage {
    private static final String NAME = "vellumo-host.db";
    private static final int VERSION = 1;

    HostDatabase(Context context) {
        super(context, NAME, null, VERSION);
    }

    @Override
    public void onCreate(SQLiteDatabase db) {
        db.execSQL("CREATE TABLE host_todo (uuid TEXT NOT NULL PRIMARY KEY, seq INTEGER NOT NULL, json TEXT NOT NULL)");
        db.execSQL("CREATE INDEX host_todo_seq ON host_todo (seq)");
        db.execSQL("CREATE TABLE host_value (name TEXT NOT NULL PRIMARY KEY, text TEXT NOT NULL)");
    }

    @Override
    public void onUpgrade(SQLiteDatabase db, int oldVersion, int newVersion) {
        // Version 1 is the only one so far; a later version adds its steps here.
    }

    @Override
    public List<StoredTodo> readTodos() throws StorageException {
        try (Cursor cursor = getReadableDatabase().rawQuery("SELECT uuid, seq, json FROM host_todo ORDER BY seq", null)) {
            List<StoredTodo> list = new ArrayList<>(cursor.getCount());
            while (cursor.moveToNext()) list.add(new StoredTodo(cursor.getString(0), cursor.getLong(1), cursor.getString(2)));
            return list;
        } catch (SQLException e) {
            throw new StorageException(e.toString(), e);
        }
    }

    @Override
    public StoredTodo readTodo(String uuid) throws StorageException {
        try (Cursor cursor = getReadableDatabase().rawQuery("SELECT uuid, seq, json FROM host_todo WHERE uuid = ?", new String[] {uuid})) {
            return cursor.moveToFirst() ? new StoredTodo(cursor.getString(0), cursor.getLong(1), cursor.getString(2)) : null;
        } catch (SQLException e) {
            throw new StorageException(e.toString(), e);
        }
    }

    @Override
    public long lastSeq() throws StorageException {
        try (Cursor cursor = getReadableDatabase().rawQuery("SELECT COALESCE(MAX(seq), 0) FROM host_todo", null)) {
            return cursor.moveToFirst() ? cursor.getLong(0) : 0;
        } catch (SQLException e) {
            throw new StorageException(e.toString(), e);
        }
    }

    @Override
    public void writeTodos(List<StoredTodo> put, List<String> remove) throws StorageException {
        SQLiteDatabase db;
        try {
            db = getWritableDatabase();
        } catch (SQLException e) {
            throw new StorageException(e.toString(), e);
        }
        db.beginTransaction();
        try {
            for (String uuid : remove) db.delete("host_todo", "uuid = ?", new String[] {uuid});
            for (StoredTodo record : put) {
                ContentValues row = new ContentValues();
                row.put("uuid", record.uuid);
                row.put("seq", record.seq);
                row.put("json", record.json);
                if (db.insertWithOnConflict("host_todo", null, row, SQLiteDatabase.CONFLICT_REPLACE) == -1) {
                    throw new SQLException("the task " + record.uuid + " was not written");
                }
            }
            db.setTransactionSuccessful();
        } catch (SQLException e) {
            throw new StorageException(e.toString(), e);
        } finally {
            db.endTransaction();
        }
    }

    @Override
    public String readValue(String key) throws StorageException {
        try (Cursor cursor = getReadableDatabase().rawQuery("SELECT text FROM host_value WHERE name = ?", new String[] {key})) {
            return cursor.moveToFirst() ? cursor.getString(0) : null;
        } catch (SQLException e) {
            throw new StorageException(e.toString(), e);
        }
    }

    @Override
    public void writeValue(String key, String value) throws StorageException {
        ContentValues row = new ContentValues();
        row.put("name", key);
        row.put("text", value);
        try {
            if (getWritableDatabase().insertWithOnConflict("host_value", null, row, SQLiteDatabase.CONFLICT_REPLACE) == -1) {
                throw new SQLException("the value " + key + " was not written");
            }
        } catch (SQLException e) {
            throw new StorageException(e.toString(), e);
        }
    }
}
