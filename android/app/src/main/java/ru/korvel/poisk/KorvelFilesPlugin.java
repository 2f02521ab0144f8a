package ru.korvel.poisk;

import android.app.Activity;
import android.app.PendingIntent;
import android.content.ActivityNotFoundException;
import android.content.BroadcastReceiver;
import android.content.ClipData;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.net.Uri;
import android.os.Build;
import android.os.Bundle;
import androidx.activity.result.ActivityResult;
import androidx.core.content.ContextCompat;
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
import java.util.UUID;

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
    /** Appended to the package name: the FileProvider authority of the manifest (the Share plugin's too). */
    static final String FILE_PROVIDER = ".fileprovider";
    private static final String MAIL_PICKED = "ru.korvel.poisk.MAIL_APP_PICKED";
    private static final String NONCE = "nonce";
    /** The keys of the state kept while the save dialog or the mail chooser is open (saveInstanceState). */
    private static final String STATE_WAITING = "waiting";
    private static final String STATE_MAIL_PICKED = "mailPicked";

    private BroadcastReceiver mailReceiver;
    // Written by the methods on the bridge's thread, read by the broadcast and the activity callbacks on the
    // main thread.
    /** The e-mail call waiting for the chooser, and the nonce its broadcast must carry. */
    private volatile PluginCall mailCall;
    private volatile String mailNonce;
    private volatile boolean mailPicked;
    /** The activity callback an activity started by this plugin will answer, while it is open; else null. */
    private volatile String waiting;

    /**
     * Answers {value: true, name} when a copy of the file called name was written, {value: false} when the user
     * gave up the choice. After the activity was recreated the answer reaches the page as the restored result
     * (KorvelAppPlugin), which the name lets it tell.
     */
    @PluginMethod
    public void saveAs(PluginCall call) {
        File file = exportFile(call);
        if (file == null) return;
        Intent pick = new Intent(Intent.ACTION_CREATE_DOCUMENT)
            .addCategory(Intent.CATEGORY_OPENABLE)
            .setType(XLSX)
            .putExtra(Intent.EXTRA_TITLE, file.getName());
        waiting = "placeChosen";
        try {
            startActivityForResult(call, pick, "placeChosen");
        } catch (ActivityNotFoundException e) {
            // A phone without a documents app (some Android TV and kiosk builds): the launcher throws, and
            // the bridge would rethrow on the main thread, ending the app.
            waiting = null;
            getBridge().releaseCall(call);
            call.reject(e.getLocalizedMessage(), "no_save_app", e);
        }
    }

    @ActivityCallback
    private void placeChosen(PluginCall call, ActivityResult result) {
        waiting = null;
        if (call == null) return;
        // Answered from here on: the bridge keeps no copy of the call to write into a later saved state.
        getBridge().releaseCall(call);
        Intent data = result.getData();
        Uri target = data == null ? null : data.getData();
        if (result.getResultCode() != Activity.RESULT_OK || target == null) {
            call.resolve(new JSObject().put("value", false));
            return;
        }
        File file = exportFile(call);
        if (file == null) return;
        getBridge().execute(() -> {
            // The copy runs on the bridge's background thread: anything thrown there would never answer the
            // call, so a document provider's runtime failure is an answer too.
            try {
                copy(call, file, target);
            } catch (RuntimeException e) {
                call.reject(e.getLocalizedMessage(), "save_failed", e);
            }
        });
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
        } catch (IOException | RuntimeException e) {
            // Providers fail with IOException, SecurityException, IllegalArgumentException (a document that
            // went away), UnsupportedOperationException (a read-only root) and the like.
            call.reject(e.getLocalizedMessage(), "save_failed", e);
            return;
        }
        call.resolve(new JSObject().put("value", true).put("name", file.getName()));
    }

    /**
     * Opens a mail app with the subject, the body and the file attached, through the system's chooser of mail
     * apps. Answers {code: "opened"} once the user picked a mail app, {code: "dismissed"} when the user backed
     * out of the chooser, {code: "no_mail_app"} when no app handles mailto:. The read grant goes only to the
     * app the user picks.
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
        Uri uri = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + FILE_PROVIDER, file);
        Intent send = new Intent(Intent.ACTION_SEND)
            .setType(XLSX)
            .putExtra(Intent.EXTRA_SUBJECT, call.getString("subject", ""))
            .putExtra(Intent.EXTRA_TEXT, call.getString("text", ""))
            .putExtra(Intent.EXTRA_STREAM, uri)
            .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
        send.setClipData(ClipData.newRawUri("", uri));
        // The selector limits the choice to mail apps while the attachment rides on ACTION_SEND.
        send.setSelector(mailto);
        // The chooser's own result says nothing (it is "cancelled" whether or not an app was picked), and
        // returning from startActivity says even less: the chooser tells which app the user picked by
        // sending this broadcast, and only that answers "opened".
        String nonce = UUID.randomUUID().toString();
        mailNonce = nonce;
        mailPicked = false;
        Intent picked = new Intent(MAIL_PICKED).setPackage(getContext().getPackageName()).putExtra(NONCE, nonce);
        int flags = PendingIntent.FLAG_UPDATE_CURRENT;
        // The chooser fills in the picked component, so the intent must stay mutable; it is explicit (our
        // own package), which Android 14 requires of a mutable one.
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) flags |= PendingIntent.FLAG_MUTABLE;
        PendingIntent pending = PendingIntent.getBroadcast(getContext(), 0, picked, flags);
        Intent chooser = Intent.createChooser(send, call.getString("title", ""), pending.getIntentSender());
        // Set before the chooser starts: its broadcast may arrive on the main thread before this thread goes on.
        mailCall = call;
        waiting = "mailChooserClosed";
        try {
            startActivityForResult(call, chooser, "mailChooserClosed");
        } catch (ActivityNotFoundException e) {
            waiting = null;
            mailCall = null;
            getBridge().releaseCall(call);
            mailNonce = null;
            call.resolve(new JSObject().put("code", "no_mail_app"));
        }
    }

    @Override
    public void load() {
        mailReceiver = new BroadcastReceiver() {
            @Override
            public void onReceive(Context context, Intent intent) {
                String nonce = intent.getStringExtra(NONCE);
                if (nonce == null || !nonce.equals(mailNonce)) return;
                mailNonce = null;
                mailPicked = true;
                PluginCall call = mailCall;
                mailCall = null;
                if (call != null) call.resolve(new JSObject().put("code", "opened"));
            }
        };
        // Only our own PendingIntent reaches it: the chooser sends it with this app's identity.
        ContextCompat.registerReceiver(getContext(), mailReceiver, new IntentFilter(MAIL_PICKED), ContextCompat.RECEIVER_NOT_EXPORTED);
    }

    @Override
    protected void handleOnDestroy() {
        if (mailReceiver != null) getContext().unregisterReceiver(mailReceiver);
        mailReceiver = null;
    }

    /**
     * The chooser closed. After a pick the broadcast came first (the chooser sends it before it starts the
     * mail app, whose own end is what closes the chooser for us) and answered the call; without one the user
     * backed out.
     */
    @ActivityCallback
    private void mailChooserClosed(PluginCall call, ActivityResult result) {
        boolean picked = mailPicked;
        waiting = null;
        mailCall = null;
        mailNonce = null;
        mailPicked = false;
        if (call == null) return;
        getBridge().releaseCall(call);
        if (picked) return;
        call.resolve(new JSObject().put("code", "dismissed"));
    }

    /**
     * What the bridge saves with the call's options when the activity may be recreated: only while the save
     * dialog or the mail chooser it started is open, and then whether a mail app was already picked (that
     * answer went out before; the chooser's own close must not answer "dismissed" after it). Otherwise nothing:
     * the bridge asks the plugin of the last activity it started at every later save, long after that call was
     * answered, and would write that call's options (file path, mail subject) each time.
     */
    @Override
    protected Bundle saveInstanceState() {
        String current = waiting;
        if (current == null) return null;
        Bundle state = new Bundle();
        state.putString(STATE_WAITING, current);
        state.putBoolean(STATE_MAIL_PICKED, mailPicked);
        return state;
    }

    @Override
    protected void restoreState(Bundle state) {
        waiting = state.getString(STATE_WAITING);
        mailPicked = state.getBoolean(STATE_MAIL_PICKED, false);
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
