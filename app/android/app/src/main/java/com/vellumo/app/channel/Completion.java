package com.vellumo.app.channel;

import org.json.JSONObject;

/**
 * Marking one occurrence of a task done, on the task's JSON object, by the same rules as the
 * app's check box: a task that does not repeat is done as a whole; a repeating one keeps its done
 * dates in "finishedDates" and the instants of marking in "reallyFinishedTimes". Keys keep their
 * place in the object, so the task goes back to the app in the order it came.
 */
final class Completion {
    private Completion() {}

    /** Marks the occurrence of that date done at that instant; false when it was done already. */
    static boolean finish(JSONObject todo, String date, long now) {
        boolean repeats = todo.optLong("recyclerType", 0) != 0;
        if (!repeats) {
            if (todo.opt("isFinished") == Boolean.TRUE) return false;
            ChannelCore.put(todo, "isFinished", true);
            ChannelCore.put(todo, "lastUpdateTime", now);
            ChannelCore.put(todo, "reallyFinishedTimes", Long.toString(now));
            return true;
        }
        if (date == null || date.isEmpty()) return false;
        String finished = textOf(todo, "finishedDates");
        for (String piece : finished.split(",", -1)) if (piece.equals(date)) return false;
        ChannelCore.put(todo, "finishedDates", finished.isEmpty() ? date : finished + "," + date);
        ChannelCore.put(todo, "lastUpdateTime", now);
        String times = textOf(todo, "reallyFinishedTimes");
        String entry = date + ":" + now;
        ChannelCore.put(todo, "reallyFinishedTimes", times.isEmpty() ? entry : times + "," + entry);
        return true;
    }

    /** An absent or null text field counts as the empty text. */
    private static String textOf(JSONObject todo, String key) {
        Object value = todo.opt(key);
        return value instanceof String ? (String) value : "";
    }
}
