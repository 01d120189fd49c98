package com.vellumo.app.channel;

import java.util.ArrayList;
import java.util.List;
import java.util.Objects;

/**
 * The Java checks' own small runner: no JUnit here, as only javac, java and org.json are on this
 * machine. Each named case runs on its own; the closing line is "N passed, N failed".
 */
final class Check {
    interface Case {
        void run() throws Exception;
    }

    private int passed;
    private final List<String> failures = new ArrayList<>();

    void run(String name, Case body) {
        try {
            body.run();
            passed++;
        } catch (Throwable e) {
            failures.add(name + ": " + e);
            System.out.println("FAIL " + name + ": " + e);
        }
    }

    /** Prints the count and ends the process: status 1 when a case failed or none ran. */
    void finish(String title) {
        System.out.println(title + ": " + passed + " passed, " + failures.size() + " failed");
        System.exit(failures.isEmpty() && passed > 0 ? 0 : 1);
    }

    static void equal(Object expected, Object actual, String what) {
        if (!Objects.equals(expected, actual)) {
            throw new AssertionError(what + ": expected <" + expected + "> but was <" + actual + ">");
        }
    }

    static void that(boolean condition, String what) {
        if (!condition) throw new AssertionError(what);
    }

    /** The call's error code; fails when the call was answered without an error. */
    static String errorOf(Case call) throws Exception {
        try {
            call.run();
        } catch (ChannelError e) {
            return e.code();
        }
        throw new AssertionError("answered without an error");
    }
}
