package com.vellumo.app.channel;

import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.util.List;
import org.json.JSONArray;
import org.json.JSONObject;

/**
 * Runs the method channel's contract file through ChannelCore: each case on a fresh memory copy
 * and the stand-in platform (no market, no installer, no push token), as the web host's run of
 * the same file does. `java ... ContractRunner path/to/method-channel.json`.
 */
public final class ContractRunner {
    private ContractRunner() {}

    public static void main(String[] args) throws Exception {
        if (args.length != 1) throw new IllegalArgumentException("usage: ContractRunner CONTRACT.json");
        String text = new String(Files.readAllBytes(Paths.get(args[0])), StandardCharsets.UTF_8);
        JSONArray cases = ((JSONObject) StrictJson.parse(text)).getJSONArray("cases");
        Check check = new Check();
        for (int i = 0; i < cases.length(); i++) {
            JSONObject entry = cases.getJSONObject(i);
            check.run(entry.getString("name"), () -> runCase(entry));
        }
        check.finish("contract");
    }

    private static void runCase(JSONObject entry) throws Exception {
        MemoryChannelStorage storage = new MemoryChannelStorage();
        ChannelCore core = new ChannelCore(storage, new StandInPlatform(), new RecordingApp(), () -> 1734652800000L);
        JSONArray calls = entry.getJSONArray("calls");
        for (int i = 0; i < calls.length(); i++) {
            JSONObject call = calls.getJSONObject(i);
            String method = call.getString("method");
            String where = "call " + (i + 1) + " (" + method + ")";
            JSONObject arguments = call.optJSONObject("arguments");
            Object answer = null;
            String error = null;
            try {
                answer = core.invoke(method, arguments);
            } catch (ChannelError e) {
                error = e.code();
            }
            if (call.has("error")) {
                Check.equal(call.getString("error"), error, where + " error");
            } else if (error != null) {
                throw new AssertionError(where + " answered the error " + error);
            } else if (call.has("answerType")) {
                String type = call.getString("answerType");
                boolean ok = "string".equals(type) ? answer instanceof String : "boolean".equals(type) && answer instanceof Boolean;
                Check.that(ok, where + ": expected an answer of type " + type + " but was <" + answer + ">");
            } else {
                Check.that(JsonValues.same(call.get("answer"), answer), where + ": expected <" + call.get("answer") + "> but was <" + answer + ">");
            }
        }
        JSONObject copy = entry.optJSONObject("copy");
        if (copy == null) return;
        if (copy.has("todos")) {
            JSONArray kept = new JSONArray();
            List<StoredTodo> records = storage.readTodos();
            for (StoredTodo record : records) kept.put(StrictJson.parse(record.json));
            Check.that(JsonValues.same(copy.getJSONArray("todos"), kept), "copy of the tasks: expected " + copy.get("todos") + " but was " + kept);
        }
        for (String key : new String[] {ChannelStorage.HOLIDAYS, ChannelStorage.TOKEN}) {
            if (!copy.has(key)) continue;
            Object expected = copy.isNull(key) ? null : copy.getString(key);
            Check.equal(expected, storage.readValue(key), "copy of " + key);
        }
    }
}
