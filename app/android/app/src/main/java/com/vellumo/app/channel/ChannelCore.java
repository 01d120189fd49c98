package com.vellumo.app.channel;

import java.util.ArrayList;
import java.util.Collections;
import java.util.HashMap;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * Everything the host does on the "methodChannel", in both directions, in plain Java: the plugin
 * around it only moves calls between the web view and here. It keeps its own copy of the tasks
 * and holidays in a ChannelStorage, answers the app's calls, and calls the app when the push
 * service has a token or the user marks an occurrence done from a reminder.
 *
 * <p>Calls are not thread-safe: the plugin hands them in one at a time, in the order the app made
 * them, so that of two changes of one task the later stays.
 */
public class ChannelCore {
    /** What get_channel answers when the build names no channel. */
    public static final String DEFAULT_CHANNEL = "official";
    /** The notification action type of a task's reminder, and its "完成" and "稍后提醒" actions. */
    public static final String REMINDER_ACTION_TYPE = "vellumo-reminder";

    public static final String REMINDER_DONE_ACTION = "done";

    public static final String REMINDER_LATER_ACTION = "later";

    private final ChannelStorage storage;
    private final HostPlatform platform;
    private final AppCaller app;
    private final Clock clock;
    private final Map<String, String> pending = new HashMap<>();
    private long nextCall = 0;

    /** The device clock in milliseconds since the epoch; the tests fix it. */
    public interface Clock {
        long now();
    }

    public ChannelCore(ChannelStorage storage, HostPlatform platform, AppCaller app, Clock clock) {
        this.storage = storage;
        this.platform = platform;
        this.app = app;
        this.clock = clock;
    }

    /**
     * Answers one call of the app: a String or a Boolean, or a ChannelError. A call that fails
     * leaves the copy as it was.
     */
    public Object invoke(String method, JSONObject arguments) throws ChannelError {
        JSONObject args = arguments == null ? new JSONObject() : arguments;
        if (method == null) throw new ChannelError(ChannelError.UNIMPLEMENTED, "a call without a method name");
        try {
            switch (method) {
                case "get_channel": {
                    String channel = platform.channel();
                    return channel == null || channel.isEmpty() ? DEFAULT_CHANNEL : channel;
                }
                case "to_market":
                    return platform.openMarket();
                case "has_notification_permission":
                    return platform.notificationsAllowed() ? "granted" : "denied";
                case "to_open_notification":
                    platform.openNotificationSettings();
                    return "";
                case "des_decrypt": {
                    String secret = text(args, "secret");
                    return LegacyCipher.decrypt(secret, text(args, "key"));
                }
                case "init_after_auth": {
                    String token = platform.pushToken();
                    if (token != null && !token.isEmpty()) sendPushToken(token);
                    return "";
                }
                case "syncTokenToNative":
                    writeValue(ChannelStorage.TOKEN, text(args, "token"));
                    return "";
                case "syncTodoToNative":
                    replaceTodos(todoList(text(args, "list")));
                    return "";
                case "syncHolidayToNative":
                    writeValue(ChannelStorage.HOLIDAYS, text(args, "list"));
                    return "";
                case "insertLocalTodo": {
                    JSONObject todo = todo(text(args, "todo"));
                    String uuid = uuidOf(todo);
                    storage.writeTodos(Collections.singletonList(new StoredTodo(uuid, storage.lastSeq() + 1, todo.toString())), Collections.<String>emptyList());
                    return "";
                }
                case "updateLocalTodo": {
                    JSONObject todo = todo(text(args, "todo"));
                    StoredTodo old = storage.readTodo(uuidOf(todo));
                    // Only a task the host already has is replaced, in its place.
                    if (old != null) {
                        storage.writeTodos(Collections.singletonList(new StoredTodo(old.uuid, old.seq, todo.toString())), Collections.<String>emptyList());
                    }
                    return "";
                }
                case "deleteLocalTodo":
                    storage.writeTodos(Collections.<StoredTodo>emptyList(), Collections.singletonList(uuidOf(todo(text(args, "todo")))));
                    return "";
                case "install_package":
                    return platform.installPackage(text(args, "path"));
                default:
                    throw new ChannelError(ChannelError.UNIMPLEMENTED, "\"" + method + "\" is not a host method");
            }
        } catch (ChannelStorage.StorageException e) {
            throw new ChannelError(ChannelError.STORAGE, "\"" + method + "\" was not kept: " + e.getMessage(), e);
        }
    }

    /** A new token from the push service: the app sends it to the server. */
    public void sendPushToken(String token) {
        JSONObject args = new JSONObject();
        put(args, "push_token", token);
        callApp("getPushToken", args);
    }

    /**
     * The "完成" action of a task's reminder: marks the occurrence of that date done in the host's
     * copy, as a tap on the task's check box in the app would, and hands the changed task to the
     * app ("update_flutter_todo"), which saves it and sends it to the server. Nothing happens for
     * a task the host does not have (deleted since the reminder was set) or one already done for
     * that date. Answers whether the task changed.
     */
    public boolean completeFromReminder(String uuid, String date) throws ChannelError {
        if (uuid == null || uuid.isEmpty()) throw new ChannelError(ChannelError.BAD_ARGUMENT, "a reminder without a task");
        try {
            StoredTodo stored = storage.readTodo(uuid);
            if (stored == null) return false;
            JSONObject todo = todo(stored.json);
            if (!Completion.finish(todo, date, clock.now())) return false;
            String json = todo.toString();
            storage.writeTodos(Collections.singletonList(new StoredTodo(stored.uuid, stored.seq, json)), Collections.<String>emptyList());
            JSONObject args = new JSONObject();
            put(args, "todo", json);
            callApp("update_flutter_todo", args);
            return true;
        } catch (ChannelStorage.StorageException e) {
            throw new ChannelError(ChannelError.STORAGE, "the reminder's task was not kept: " + e.getMessage(), e);
        }
    }

    /**
     * A tap on a notification action, as the notifications plugin hands it to the activity: the
     * action's id and the notification as the app scheduled it (JSON). Only the actions of a
     * task's reminder do anything; its "extra" names the task ("uuid") and the occurrence ("date",
     * "yyyy-MM-dd"; any for a task that does not repeat). "完成" marks it done here and hands the
     * task to the app; "稍后提醒" is the app's to carry out (it knows how long the user wants to
     * wait and plans the reminders), so it is handed over as "remind_later" with the occurrence.
     * Answers whether the action was carried out or handed over.
     */
    public boolean onNotificationAction(String actionId, String notificationJson) throws ChannelError {
        boolean done = REMINDER_DONE_ACTION.equals(actionId);
        boolean later = REMINDER_LATER_ACTION.equals(actionId);
        if ((!done && !later) || notificationJson == null) return false;
        Object notification;
        try {
            notification = StrictJson.parse(notificationJson);
        } catch (IllegalArgumentException e) {
            throw new ChannelError(ChannelError.BAD_JSON, "the notification is not JSON: " + e.getMessage(), e);
        }
        if (!(notification instanceof JSONObject)) return false;
        JSONObject scheduled = (JSONObject) notification;
        if (!REMINDER_ACTION_TYPE.equals(scheduled.opt("actionTypeId"))) return false;
        JSONObject extra = scheduled.optJSONObject("extra");
        if (extra == null) throw new ChannelError(ChannelError.BAD_ARGUMENT, "a reminder without its task");
        Object uuid = extra.opt("uuid");
        Object date = extra.opt("date");
        if (!(uuid instanceof String) || ((String) uuid).isEmpty()) {
            throw new ChannelError(ChannelError.BAD_ARGUMENT, "a reminder without its task");
        }
        String day = date instanceof String ? (String) date : "";
        if (done) return completeFromReminder((String) uuid, day);
        JSONObject args = new JSONObject();
        put(args, "uuid", (String) uuid);
        put(args, "date", day);
        // Kept until the page listens: the tap may have started the app.
        callApp("remind_later", args);
        return true;
    }

    /**
     * The app's answer to a call of the host. Each call is answered once: an answer for a call
     * that is not waiting (answered before, or never made) is dropped, and false says so. An error
     * answer goes to onAppError: the app kept its own copy, and the next full list from the app
     * brings the two together again.
     */
    public boolean answer(String callId, String error) {
        String method = pending.remove(callId);
        if (method == null) return false;
        if (error != null) onAppError(method, error);
        return true;
    }

    /** The calls to the app not answered yet, oldest first. */
    public List<String> waitingCalls() {
        return new ArrayList<>(pending.values());
    }

    /** Overridden by the plugin to log. */
    protected void onAppError(String method, String error) {}

    private void callApp(String method, JSONObject args) {
        String callId = "android-" + (++nextCall);
        pending.put(callId, method);
        app.send(callId, method, args);
    }

    private void writeValue(String key, String value) throws ChannelStorage.StorageException {
        String old = storage.readValue(key);
        if (!value.equals(old)) storage.writeValue(key, value);
    }

    /**
     * Makes the stored copy equal to the list, writing only the records that are new or changed
     * and removing the uuids that are gone. A record keeps its place while the list keeps it after
     * the ones before it, so a list that only grew at the end, lost some tasks or changed a few
     * writes only those.
     */
    private void replaceTodos(List<JSONObject> list) throws ChannelError, ChannelStorage.StorageException {
        List<StoredTodo> stored = storage.readTodos();
        Map<String, StoredTodo> before = new HashMap<>();
        for (StoredTodo record : stored) before.put(record.uuid, record);
        // One record per uuid: the first place in the list, the last content, as a keyed table keeps it.
        Map<String, String> wanted = new LinkedHashMap<>();
        for (JSONObject todo : list) wanted.put(uuidOf(todo), todo.toString());
        List<StoredTodo> put = new ArrayList<>();
        long last = 0;
        for (Map.Entry<String, String> entry : wanted.entrySet()) {
            StoredTodo old = before.get(entry.getKey());
            if (old != null && old.seq > last) {
                // Both texts are written by this class from parsed JSON, so equal tasks are equal texts.
                if (!old.json.equals(entry.getValue())) put.add(new StoredTodo(old.uuid, old.seq, entry.getValue()));
                last = old.seq;
            } else {
                last += 1;
                put.add(new StoredTodo(entry.getKey(), last, entry.getValue()));
            }
        }
        List<String> remove = new ArrayList<>();
        for (StoredTodo record : stored) if (!wanted.containsKey(record.uuid)) remove.add(record.uuid);
        if (!put.isEmpty() || !remove.isEmpty()) storage.writeTodos(put, remove);
    }

    private static String text(JSONObject args, String key) throws ChannelError {
        Object value = args.opt(key);
        if (!(value instanceof String)) {
            throw new ChannelError(ChannelError.BAD_ARGUMENT, "\"" + key + "\" is " + (value == null ? "missing" : "not a text"));
        }
        return (String) value;
    }

    private static Object parse(String text, String what) throws ChannelError {
        try {
            return StrictJson.parse(text);
        } catch (IllegalArgumentException e) {
            throw new ChannelError(ChannelError.BAD_JSON, what + " is not JSON: " + e.getMessage(), e);
        }
    }

    static JSONObject todo(String text) throws ChannelError {
        Object value = parse(text, "\"todo\"");
        if (!(value instanceof JSONObject)) throw new ChannelError(ChannelError.BAD_JSON, "\"todo\" is not a JSON object");
        return (JSONObject) value;
    }

    private static List<JSONObject> todoList(String text) throws ChannelError {
        Object value = parse(text, "\"list\"");
        if (!(value instanceof JSONArray)) throw new ChannelError(ChannelError.BAD_JSON, "\"list\" is not a JSON array");
        JSONArray array = (JSONArray) value;
        List<JSONObject> list = new ArrayList<>(array.length());
        for (int i = 0; i < array.length(); i++) {
            Object item = array.opt(i);
            if (!(item instanceof JSONObject)) {
                throw new ChannelError(ChannelError.BAD_JSON, "\"list\" holds an item that is not a JSON object");
            }
            list.add((JSONObject) item);
        }
        return list;
    }

    private static String uuidOf(JSONObject todo) throws ChannelError {
        Object uuid = todo.opt("uuid");
        if (!(uuid instanceof String) || ((String) uuid).isEmpty()) {
            throw new ChannelError(ChannelError.BAD_JSON, "a task without a uuid");
        }
        return (String) uuid;
    }

    static void put(JSONObject object, String key, Object value) {
        try {
            object.put(key, value);
        } catch (JSONException e) {
            // Only a non-finite number or a null key is refused; neither is ever put here.
            throw new IllegalStateException(e);
        }
    }
}
