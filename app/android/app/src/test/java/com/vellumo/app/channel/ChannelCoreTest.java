package com.vellumo.app.channel;

import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Iterator;
import java.util.List;
import java.util.Random;
import org.json.JSONArray;
import org.json.JSONObject;

/** The host's logic beyond the contract: the copy's writes, the calls to the app, the older format. */
public final class ChannelCoreTest {
    private static final long NOW = 1734678000000L;
    private static final String KEY = "VelDev08";

    private ChannelCoreTest() {}

    /** One host on memory storage, the stand-in platform and a recording app, at a fixed clock. */
    private static final class Host {
        final MemoryChannelStorage storage = new MemoryChannelStorage();
        final StandInPlatform platform = new StandInPlatform();
        final RecordingApp app = new RecordingApp();
        final List<String> appErrors = new ArrayList<>();
        final ChannelCore core = new ChannelCore(storage, platform, app, () -> NOW) {
            @Override
            protected void onAppError(String method, String error) {
                appErrors.add(method + ": " + error);
            }
        };

        Object call(String method, String... keyValues) throws ChannelError {
            JSONObject args = new JSONObject();
            for (int i = 0; i < keyValues.length; i += 2) ChannelCore.put(args, keyValues[i], keyValues[i + 1]);
            return core.invoke(method, args);
        }

        void sync(JSONObject... todos) throws ChannelError {
            call("syncTodoToNative", "list", new JSONArray(Arrays.asList(todos)).toString());
        }

        List<String> uuids() throws Exception {
            List<String> list = new ArrayList<>();
            for (StoredTodo record : storage.readTodos()) list.add(record.uuid);
            return list;
        }

        JSONObject stored(String uuid) throws Exception {
            return (JSONObject) StrictJson.parse(storage.readTodo(uuid).json);
        }
    }

    private static final String[] KEYS = {
        "id", "serviceId", "content", "deadDate", "time", "level", "creatTimeStap", "userId", "finishedDate", "uuid",
        "lastUpdateTime", "focusTime", "deleteDates", "groupId", "groupName", "alarmTime", "preAlarmList", "alarmMsg",
        "recyclerType", "recyclerMsg", "finishRecyclerType", "finishRecyclerMsg", "finishRecyclerLimitDate",
        "finishRecyclerLimitTime", "finishedDates", "reallyFinishedTimes", "signFlag", "isFinished", "version",
    };

    /** A task as the app writes it: the 29 keys in their order. */
    private static JSONObject task(String uuid, int recyclerType, String finishedDates, String reallyFinishedTimes) {
        JSONObject todo = new JSONObject();
        for (String key : KEYS) ChannelCore.put(todo, key, JSONObject.NULL);
        ChannelCore.put(todo, "id", 7);
        ChannelCore.put(todo, "content", "QUJD");
        ChannelCore.put(todo, "deadDate", "2024-12-01");
        ChannelCore.put(todo, "uuid", uuid);
        ChannelCore.put(todo, "lastUpdateTime", 1700000000000L);
        ChannelCore.put(todo, "recyclerType", recyclerType);
        ChannelCore.put(todo, "finishedDates", finishedDates);
        ChannelCore.put(todo, "reallyFinishedTimes", reallyFinishedTimes);
        ChannelCore.put(todo, "isFinished", false);
        ChannelCore.put(todo, "version", 1);
        return todo;
    }

    private static JSONObject task(String uuid) {
        return task(uuid, 0, "", "");
    }

    private static List<String> keysOf(JSONObject object) {
        List<String> keys = new ArrayList<>();
        for (Iterator<String> it = object.keys(); it.hasNext(); ) keys.add(it.next());
        return keys;
    }

    public static void main(String[] args) {
        Check check = new Check();

        check.run("the copy is kept in the order of the app's table, and a new full list writes only what changed", () -> {
            Host host = new Host();
            host.sync(task("a"), task("b"), task("c"), task("d"));
            Check.equal(Arrays.asList("a", "b", "c", "d"), host.uuids(), "first list");
            host.storage.writes.clear();
            JSONObject changed = task("c");
            ChannelCore.put(changed, "content", "WFla");
            host.sync(task("a"), changed, task("d"), task("e"));
            Check.equal(Arrays.asList("a", "c", "d", "e"), host.uuids(), "second list");
            Check.equal(Arrays.asList("put c e remove b"), host.storage.writes, "one write of the changed, the new and the gone");
            host.storage.writes.clear();
            host.sync(task("d"), task("a"), changed, task("e"));
            Check.equal(Arrays.asList("d", "a", "c", "e"), host.uuids(), "a moved task takes its new place");
            host.storage.writes.clear();
            host.sync(task("d"), task("a"), changed, task("e"));
            Check.equal(new ArrayList<String>(), host.storage.writes, "the same list again writes nothing");
            host.call("insertLocalTodo", "todo", task("f").toString());
            host.call("updateLocalTodo", "todo", task("a").toString());
            Check.equal(Arrays.asList("d", "a", "c", "e", "f"), host.uuids(), "insert at the end, update in place");
        });

        check.run("the holidays and the token are written only when they change", () -> {
            Host host = new Host();
            host.call("syncHolidayToNative", "list", "[{id: 1, holiday: true}]");
            host.call("syncTokenToNative", "token", "tk");
            host.storage.full = true;
            // The same values again touch no storage, so a full disk does not fail them.
            Check.equal("", host.call("syncHolidayToNative", "list", "[{id: 1, holiday: true}]"), "same holidays");
            Check.equal("", host.call("syncTokenToNative", "token", "tk"), "same token");
            Check.equal(ChannelError.STORAGE, Check.errorOf(() -> host.call("syncTokenToNative", "token", "other")), "a new token on a full disk");
            Check.equal("tk", host.storage.readValue(ChannelStorage.TOKEN), "the token kept");
        });

        check.run("a storage failure is answered as an error and leaves the copy whole", () -> {
            Host host = new Host();
            host.sync(task("a"), task("b"));
            host.storage.full = true;
            String[][] calls = {
                {"syncTodoToNative", "list", new JSONArray(Arrays.asList(task("c"))).toString()},
                {"insertLocalTodo", "todo", task("c").toString()},
                {"updateLocalTodo", "todo", task("a", 1, "", "").toString()},
                {"deleteLocalTodo", "todo", task("b").toString()},
                {"syncHolidayToNative", "list", "[]"},
            };
            for (String[] call : calls) {
                Check.equal(ChannelError.STORAGE, Check.errorOf(() -> host.call(call[0], call[1], call[2])), call[0]);
            }
            Check.equal(Arrays.asList("a", "b"), host.uuids(), "copy after the failures");
            Check.equal(0L, host.stored("a").getLong("recyclerType"), "a unchanged");
            host.storage.full = false;
            host.call("insertLocalTodo", "todo", task("c").toString());
            Check.equal(Arrays.asList("a", "b", "c"), host.uuids(), "the calls after it are kept");
        });

        check.run("the 完成 action of a task that does not repeat marks it done, once, and hands it to the app once", () -> {
            Host host = new Host();
            host.sync(task("a"), task("b"));
            Check.that(host.core.completeFromReminder("b", "2024-12-20"), "changed");
            JSONObject done = host.stored("b");
            Check.equal(Boolean.TRUE, done.get("isFinished"), "isFinished");
            Check.equal(NOW, done.getLong("lastUpdateTime"), "lastUpdateTime");
            Check.equal(Long.toString(NOW), done.getString("reallyFinishedTimes"), "reallyFinishedTimes");
            Check.equal(Arrays.asList(KEYS), keysOf(done), "the keys in the record's order");
            Check.equal(Arrays.asList("a", "b"), host.uuids(), "in its place");
            Check.equal(1, host.app.sent.size(), "one call to the app");
            RecordingApp.Sent sent = host.app.sent.get(0);
            Check.equal("update_flutter_todo", sent.method, "method");
            Check.equal(Arrays.asList("todo"), keysOf(sent.arguments), "argument keys");
            Check.equal(host.storage.readTodo("b").json, sent.arguments.getString("todo"), "the app gets the host's copy");
            Check.equal(Arrays.asList("update_flutter_todo"), host.core.waitingCalls(), "waiting for the app");
            Check.that(host.core.answer(sent.callId, null), "the first answer is taken");
            Check.that(!host.core.answer(sent.callId, null), "a second answer is dropped");
            Check.that(!host.core.answer("android-99", null), "an answer to no call is dropped");
            Check.equal(new ArrayList<String>(), host.core.waitingCalls(), "nothing waits");
            Check.that(!host.core.completeFromReminder("b", "2024-12-20"), "a task done already");
            Check.equal(1, host.app.sent.size(), "no second call for it");
        });

        check.run("the 完成 action of a repeating task marks that date done, as the app's check box does", () -> {
            Host host = new Host();
            host.sync(task("r", 1, "2024-12-18", "2024-12-18:1734500000000"));
            Check.that(host.core.completeFromReminder("r", "2024-12-20"), "changed");
            JSONObject done = host.stored("r");
            Check.equal("2024-12-18,2024-12-20", done.getString("finishedDates"), "finishedDates");
            Check.equal("2024-12-18:1734500000000,2024-12-20:" + NOW, done.getString("reallyFinishedTimes"), "reallyFinishedTimes");
            Check.equal(false, done.get("isFinished"), "isFinished is not the repeating task's state");
            Check.equal(NOW, done.getLong("lastUpdateTime"), "lastUpdateTime");
            Check.that(!host.core.completeFromReminder("r", "2024-12-18"), "a date done already");
            Check.that(!host.core.completeFromReminder("r", ""), "no date");
            Host empty = new Host();
            JSONObject blank = task("s", 3, "", "");
            // A task that never had a done date may hold null there, as the app's record writes absent values.
            ChannelCore.put(blank, "finishedDates", JSONObject.NULL);
            ChannelCore.put(blank, "reallyFinishedTimes", JSONObject.NULL);
            empty.sync(blank);
            Check.that(empty.core.completeFromReminder("s", "2024-12-20"), "first date of an empty list");
            Check.equal("2024-12-20", empty.stored("s").getString("finishedDates"), "finishedDates alone");
            Check.equal("2024-12-20:" + NOW, empty.stored("s").getString("reallyFinishedTimes"), "one entry");
            Check.equal(1, host.app.sent.size(), "one call to the app for the one change");
        });

        check.run("of the notification actions, only a reminder's 完成 names a task to complete", () -> {
            Host host = new Host();
            host.sync(task("r", 1, "", ""));
            String reminder = "{\"id\":42,\"title\":\"提醒\",\"actionTypeId\":\"" + ChannelCore.REMINDER_ACTION_TYPE
                    + "\",\"extra\":{\"uuid\":\"r\",\"date\":\"2024-12-20\"}}";
            Check.that(!host.core.onNotificationAction("tap", reminder), "a tap on the notification itself");
            Check.that(!host.core.onNotificationAction("dismiss", reminder), "a dismissal");
            Check.that(!host.core.onNotificationAction("done", reminder.replace(ChannelCore.REMINDER_ACTION_TYPE, "other")), "another type");
            Check.that(!host.core.onNotificationAction("done", null), "no notification");
            Check.equal(0, host.app.sent.size(), "no call so far");
            Check.that(host.core.onNotificationAction("done", reminder), "the reminder's 完成");
            Check.equal("2024-12-20", host.stored("r").getString("finishedDates"), "done for its date");
            Check.equal(1, host.app.sent.size(), "handed to the app");
            Check.equal(ChannelError.BAD_ARGUMENT,
                    Check.errorOf(() -> host.core.onNotificationAction("done", "{\"actionTypeId\":\"" + ChannelCore.REMINDER_ACTION_TYPE + "\"}")),
                    "a reminder without extra");
            Check.equal(ChannelError.BAD_JSON, Check.errorOf(() -> host.core.onNotificationAction("done", "{actionTypeId: x}")), "not JSON");
        });

        check.run("a reminder's 稍后提醒 is handed to the app with its occurrence, and changes no task", () -> {
            Host host = new Host();
            host.sync(task("r", 1, "", ""));
            String before = host.stored("r").toString();
            String reminder = "{\"id\":42,\"title\":\"提醒\",\"actionTypeId\":\"" + ChannelCore.REMINDER_ACTION_TYPE
                    + "\",\"extra\":{\"uuid\":\"r\",\"date\":\"2024-12-20\",\"later\":true}}";
            Check.that(!host.core.onNotificationAction("later", reminder.replace(ChannelCore.REMINDER_ACTION_TYPE, "other")), "another type");
            Check.equal(0, host.app.sent.size(), "no call for another type");
            Check.that(host.core.onNotificationAction("later", reminder), "the reminder's 稍后提醒");
            Check.equal(1, host.app.sent.size(), "one call to the app");
            RecordingApp.Sent sent = host.app.sent.get(0);
            Check.equal("remind_later", sent.method, "the method");
            Check.equal("r", sent.arguments.getString("uuid"), "the task");
            Check.equal("2024-12-20", sent.arguments.getString("date"), "the occurrence");
            Check.equal(before, host.stored("r").toString(), "the host's copy is unchanged");
            Check.equal(ChannelError.BAD_ARGUMENT,
                    Check.errorOf(() -> host.core.onNotificationAction("later", "{\"actionTypeId\":\"" + ChannelCore.REMINDER_ACTION_TYPE + "\",\"extra\":{\"uuid\":\"\"}}")),
                    "a reminder without its task");
        });

        check.run("install_package takes only an existing package inside the app's own folders", () -> {
            java.nio.file.Path base = java.nio.file.Files.createTempDirectory("vellumo-install");
            java.io.File files = base.resolve("files").toFile();
            java.io.File cache = base.resolve("cache").toFile();
            java.io.File other = base.resolve("other").toFile();
            for (java.io.File dir : new java.io.File[] {files, cache, other}) Check.that(dir.mkdirs(), "made " + dir);
            java.io.File apk = new java.io.File(files, "update.apk");
            java.io.File outside = new java.io.File(other, "evil.apk");
            java.io.File text = new java.io.File(cache, "notes.txt");
            for (java.io.File file : new java.io.File[] {apk, outside, text}) Check.that(file.createNewFile(), "made " + file);
            List<java.io.File> roots = Arrays.asList(files, cache, null);
            Check.equal(apk.getCanonicalFile(), InstallablePackage.resolve(apk.getPath(), roots), "the download");
            Check.equal(apk.getCanonicalFile(), InstallablePackage.resolve("file://" + apk.getPath(), roots), "as a file address");
            Check.equal(apk.getCanonicalFile(), InstallablePackage.resolve(cache.getPath() + "/../files/update.apk", roots), "through ..");
            String[] refused = {
                outside.getPath(),
                files.getPath() + "/../other/evil.apk",
                text.getPath(),
                new java.io.File(files, "missing.apk").getPath(),
                files.getPath(),
                files.getPath() + ".apk",
                "",
            };
            for (String path : refused) Check.equal(null, InstallablePackage.resolve(path, roots), "<" + path + ">");
        });

        check.run("a reminder of a task the host no longer has changes nothing and calls nobody", () -> {
            Host host = new Host();
            host.sync(task("a"));
            Check.that(!host.core.completeFromReminder("gone", "2024-12-20"), "nothing changed");
            Check.equal(0, host.app.sent.size(), "no call");
            Check.equal(ChannelError.BAD_ARGUMENT, Check.errorOf(() -> host.core.completeFromReminder("", "2024-12-20")), "no uuid");
            host.storage.full = true;
            Check.equal(ChannelError.STORAGE, Check.errorOf(() -> host.core.completeFromReminder("a", "2024-12-20")), "a full disk");
            Check.equal(0, host.app.sent.size(), "the app hears of no change that was not kept");
            Check.equal(false, host.stored("a").get("isFinished"), "copy unchanged");
        });

        check.run("an error answer of the app is reported and the call is no longer waiting", () -> {
            Host host = new Host();
            host.sync(task("a"));
            host.core.completeFromReminder("a", "2024-12-20");
            String callId = host.app.sent.get(0).callId;
            Check.that(host.core.answer(callId, "\"todo\" is not a JSON object"), "taken");
            Check.equal(Arrays.asList("update_flutter_todo: \"todo\" is not a JSON object"), host.appErrors, "reported");
            Check.that(!host.core.answer(callId, "again"), "once");
            Check.equal(1, host.appErrors.size(), "reported once");
        });

        check.run("init_after_auth hands the push token to the app when the push service has one", () -> {
            Host host = new Host();
            Check.equal("", host.call("init_after_auth"), "answer without a token");
            Check.equal(0, host.app.sent.size(), "no token, no call");
            host.platform.pushToken = "";
            host.call("init_after_auth");
            Check.equal(0, host.app.sent.size(), "an empty token is no token");
            host.platform.pushToken = "push-1";
            Check.equal("", host.call("init_after_auth"), "answer with a token");
            Check.equal(1, host.app.sent.size(), "one call");
            Check.equal("getPushToken", host.app.sent.get(0).method, "method");
            Check.equal("{\"push_token\":\"push-1\"}", host.app.sent.get(0).arguments.toString(), "arguments");
            host.core.sendPushToken("push-2");
            Check.equal("push-2", host.app.sent.get(1).arguments.getString("push_token"), "a later token");
            Check.that(!host.app.sent.get(0).callId.equals(host.app.sent.get(1).callId), "each call its own id");
        });

        check.run("the phone's answers: channel, market, notifications, the installer", () -> {
            Host host = new Host();
            Check.equal(ChannelCore.DEFAULT_CHANNEL, host.call("get_channel"), "no channel in the build");
            host.platform.channel = "";
            Check.equal(ChannelCore.DEFAULT_CHANNEL, host.call("get_channel"), "an empty channel");
            host.platform.channel = "huawei";
            Check.equal("huawei", host.call("get_channel"), "the build's channel");
            Check.equal(false, host.call("to_market"), "no market");
            host.platform.market = true;
            Check.equal(true, host.call("to_market"), "a market");
            Check.equal("denied", host.call("has_notification_permission"), "not allowed");
            host.platform.allowed = true;
            Check.equal("granted", host.call("has_notification_permission"), "allowed");
            Check.equal("", host.call("to_open_notification"), "settings");
            String apk = "/data/user/0/com.vellumo.app/files/update.apk";
            host.platform.installable.add(apk);
            Check.equal(true, host.call("install_package", "path", apk), "a downloaded package");
            Check.equal(false, host.call("install_package", "path", apk + ".part"), "another file");
            Check.equal(
                    Arrays.asList("market", "market", "notification settings", "install " + apk, "install " + apk + ".part"),
                    host.platform.asked,
                    "what the phone was asked");
        });

        check.run("des_decrypt reads the older format as openssl's des-ecb writes it", () -> {
            Host host = new Host();
            String[][] vectors = {
                {"OmwIA3a35oBQ1HaYWxv52IK5mgoi690J", "买牛奶 at 8:00"},
                {"CUxl4NN2rJs=", ""},
                // Bytes that are no UTF-8 become U+FFFD each, as the current format's reader does.
                {"xHjMuEAW+eg=", "\uFFFD\uFFFDab"},
            };
            for (String[] vector : vectors) {
                Check.equal(vector[1], host.call("des_decrypt", "secret", vector[0], "key", KEY), vector[0]);
            }
            String plain = "周一 9:00 开会 🎉";
            Check.equal(plain, LegacyCipher.decrypt(LegacyCipher.encrypt(plain, KEY), KEY), "round trip");
        });

        check.run("des_decrypt refuses what is no cipher text of the older format", () -> {
            Host host = new Host();
            String[][] refused = {
                {"", ChannelError.DECRYPT_FAILED},
                {"OmwIA3a35oBQ1HaYWxv52IK5mgoi690", ChannelError.DECRYPT_FAILED},
                {"OmwIA3a35oBQ1HaY Wxv52IK5mgoi690J", ChannelError.DECRYPT_FAILED},
                {"OmwIA3a35oBQ1HaYWxv52IK5mgoi69==", ChannelError.DECRYPT_FAILED},
                {"AAAAAAAAAAAAAAAA", ChannelError.DECRYPT_FAILED},
                {"AAAAAA==", ChannelError.DECRYPT_FAILED},
            };
            for (String[] entry : refused) {
                Check.equal(entry[1], Check.errorOf(() -> host.call("des_decrypt", "secret", entry[0], "key", KEY)), "<" + entry[0] + ">");
            }
            Check.equal(ChannelError.DECRYPT_FAILED,
                    Check.errorOf(() -> host.call("des_decrypt", "secret", "OmwIA3a35oBQ1HaYWxv52IK5mgoi690J", "key", "OtherK08")),
                    "another key");
            // DES reads no key's lowest bits (parity), so these two keys are one and the same.
            Check.equal("买牛奶 at 8:00",
                    host.call("des_decrypt", "secret", "OmwIA3a35oBQ1HaYWxv52IK5mgoi690J", "key", "VelDev09"),
                    "a key that differs in parity bits only");
            Check.equal(ChannelError.BAD_ARGUMENT,
                    Check.errorOf(() -> host.call("des_decrypt", "secret", "CUxl4NN2rJs=", "key", "short")), "a key of 5 characters");
            Check.equal(ChannelError.BAD_ARGUMENT,
                    Check.errorOf(() -> host.call("des_decrypt", "secret", "CUxl4NN2rJs=", "key", "密钥密钥")), "a key of 12 bytes");
        });

        check.run("the Base64 codec agrees with the JDK's on every length", () -> {
            Random random = new Random(19);
            for (int length = 0; length < 64; length++) {
                byte[] bytes = new byte[length];
                random.nextBytes(bytes);
                String text = java.util.Base64.getEncoder().encodeToString(bytes);
                Check.equal(text, Base64Text.encode(bytes), "encode " + length);
                Check.that(Arrays.equals(bytes, Base64Text.decode(text)), "decode " + length);
            }
            for (String bad : new String[] {"A", "AB=", "A===", "AB=C", "AB==AB==", "ab\ncd==", "Zm9v-A==", "中文中文"}) {
                boolean refused = false;
                try {
                    Base64Text.decode(bad);
                } catch (IllegalArgumentException expected) {
                    refused = true;
                }
                Check.that(refused, "refuses <" + bad + ">");
            }
            Check.equal("Zm9vYmFy", Base64Text.encode("foobar".getBytes(StandardCharsets.US_ASCII)), "RFC 4648 vector");
        });

        check.run("a task text nested deeper than any task is refused, not a stack overflow", () -> {
            Host host = new Host();
            StringBuilder deep = new StringBuilder("{\"uuid\":\"a\",\"x\":");
            for (int i = 0; i < 100_000; i++) deep.append('[');
            Check.equal(ChannelError.BAD_JSON, Check.errorOf(() -> host.call("insertLocalTodo", "todo", deep.toString())), "deep");
            Check.equal(0, host.storage.todos.size(), "nothing kept");
        });

        check.finish("ChannelCore");
    }
}
