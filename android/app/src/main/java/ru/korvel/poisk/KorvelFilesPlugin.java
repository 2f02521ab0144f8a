package ru.korvel.poisk;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.ClipData;
import android.content.Intent;
import android.net.Uri;
import androidx.activity.result.ActivityResult;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;

/**
 * The two file actions that no maintained plugin does well: keeping a copy of an exported workbook where
 * the user chooses (the create-document choice of the Storage Access Framework), and a mail with the
 * workbook attached that can tell that the phone has no mail app. Both accept only a file that "write"
 * put into the exports folder of the app's private cache; any other path is refused.
 */
@CapacitorPlugin(name = "KorvelFiles")
public class KorvelFilesPlugin extends Plugin {

    /** The cache subfolder the web side writes exports into; file_paths.xml exposes only this folder. */
    static final String EXPORTS = "exports";
    static final String XLSX = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

    /** Answers {value: true} when a copy was written, {value: false} when the user gave up the choice. */
    @PluginMethod
    public void saveAs(PluginCall call) {
        File file = exportFile(call);
        if (file == null) return;
        Intent pick = new Intent(Intent.ACTION_CREATE_DOCUMENT)
            .addCategory(Intent.CATEGORY_OPENABLE)
            .setType(XLSX)
            .putExtra(Intent.EXTRA_TITLE, file.getName());
        startActivityForResult(call, pick, "placeChosen");
    }

    @ActivityCallback
    private void placeChosen(PluginCall call, ActivityResult result) {
        if (call == null) return;
        Intent data = result.getData();
        Uri target = data == null ? null : data.getData();
        if (result.getResultCode() != Activity.RESULT_OK || target == null) {
            call.resolve(new JSObject().put("value", false));
            return;
        }
        File file = exportFile(call);
        if (file == null) return;
        getBridge().execute(() -> copy(call, file, target));
    }

    private void copy(PluginCall call, File file, Uri target) {
        // "wt" truncates: when the user picks an existing document to replace, a shorter workbook must not
        // keep the old file's tail (which would leave a broken ZIP).
        try (
            InputStream in = new FileInputStream(file);
            OutputStream out = getContext().getContentResolver().openOutputStream(target, "wt")
        ) {
            if (out == null) throw new IOException("the chosen place gave no output stream");
            byte[] buffer = new byte[16 * 1024];
            for (int n = in.read(buffer); n != -1; n = in.read(buffer)) out.write(buffer, 0, n);
        } catch (IOException | SecurityException e) {
            call.reject(e.getLocalizedMessage(), "save_failed", e);
            return;
        }
        call.resolve(new JSObject().put("value", true));
    }

    /**
     * Opens a mail app with the subject, the body and the file attached. Answers {code: "opened"}, or
     * {code: "no_mail_app"} when no app handles mailto:. The read grant goes only to the app the user picks.
     */
    @PluginMethod
    public void email(PluginCall call) {
        File file = exportFile(call);
        if (file == null) return;
        Intent mailto = new Intent(Intent.ACTION_SENDTO, Uri.parse("mailto:"));
        if (mailto.resolveActivity(getContext().getPackageManager()) == null) {
            call.resolve(new JSObject().put("code", "no_mail_app"));
            return;
        }
        Uri uri = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", file);
        Intent send = new Intent(Intent.ACTION_SEND)
            .setType(XLSX)
            .putExtra(Intent.EXTRA_SUBJECT, call.getString("subject", ""))
            .putExtra(Intent.EXTRA_TEXT, call.getString("text", ""))
            .putExtra(Intent.EXTRA_STREAM, uri)
            .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
        send.setClipData(ClipData.newRawUri("", uri));
        // The selector limits the choice to mail apps while the attachment rides on ACTION_SEND.
        send.setSelector(mailto);
        try {
            getActivity().startActivity(Intent.createChooser(send, call.getString("title", "")));
        } catch (ActivityNotFoundException e) {
            call.resolve(new JSObject().put("code", "no_mail_app"));
            return;
        }
        call.resolve(new JSObject().put("code", "opened"));
    }

    /** The export named by "path" (a file: URI or a plain path), or null after rejecting the call. */
    private File exportFile(PluginCall call) {
        String path = call.getString("path", "");
        String plain = path.startsWith("file:") ? Uri.parse(path).getPath() : path;
        if (plain == null || plain.isEmpty()) {
            call.reject("no file path given", "bad_path");
            return null;
        }
        try {
            File folder = new File(getContext().getCacheDir(), EXPORTS).getCanonicalFile();
            File file = new File(plain).getCanonicalFile();
            if (!folder.equals(file.getParentFile())) {
                call.reject("not an exported file", "bad_path");
                return null;
            }
            if (!file.isFile()) {
                call.reject("the exported file is gone", "no_file");
                return null;
            }
            return file;
        } catch (IOException e) {
            call.reject(e.getLocalizedMessage(), "bad_path", e);
            return null;
        }
    }
}
