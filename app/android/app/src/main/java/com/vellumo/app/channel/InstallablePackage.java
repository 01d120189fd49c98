package com.vellumo.app.channel;

import java.io.File;
import java.io.IOException;
import java.util.List;

/**
 * Which file "install_package" may hand to the system's installer: an existing ".apk" inside one
 * of the app's own folders (where the app's downloads land). The path comes from the web view, so
 * it is resolved first: "..", links and a "file://" prefix cannot lead it out of those folders.
 */
public final class InstallablePackage {
    private InstallablePackage() {}

    /** The package file, or null when the path names no package in those folders. */
    public static File resolve(String path, List<File> roots) {
        String plain = path.startsWith("file://") ? path.substring("file://".length()) : path;
        if (plain.isEmpty() || !plain.toLowerCase(java.util.Locale.ROOT).endsWith(".apk")) return null;
        try {
            File file = new File(plain).getCanonicalFile();
            if (!file.isFile()) return null;
            for (File root : roots) {
                if (root == null) continue;
                String inside = root.getCanonicalPath() + File.separator;
                if (file.getPath().startsWith(inside)) return file;
            }
            return null;
        } catch (IOException e) {
            return null;
        }
    }
}
