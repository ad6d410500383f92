package app.tavrin.nativeplugins;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.os.Bundle;
import androidx.core.content.ContextCompat;
import androidx.core.os.BundleCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.google.android.gms.auth.api.phone.SmsRetriever;
import com.google.android.gms.common.api.CommonStatusCodes;
import com.google.android.gms.common.api.Status;

/**
 * Hands over the one-time-code messages meant for this app through Google's SMS Retriever,
 * which needs no SMS permission: it delivers only messages that end in the app's hash.
 */
@CapacitorPlugin(name = "TavrinSmsWatcher")
public class SmsWatcherPlugin extends Plugin {

    private BroadcastReceiver receiver;

    @PluginMethod
    public void startWatch(PluginCall call) {
        if (receiver == null) {
            receiver = new BroadcastReceiver() {
                @Override
                public void onReceive(Context context, Intent intent) {
                    delivered(intent);
                }
            };
            // Sent by Google Play services, another app: exported, but only from holders of its permission.
            ContextCompat.registerReceiver(
                getContext(),
                receiver,
                new IntentFilter(SmsRetriever.SMS_RETRIEVED_ACTION),
                SmsRetriever.SEND_PERMISSION,
                null,
                ContextCompat.RECEIVER_EXPORTED
            );
        }
        SmsRetriever.getClient(getContext())
            .startSmsRetriever()
            .addOnSuccessListener(unused -> call.resolve())
            .addOnFailureListener(error -> {
                unregister();
                call.reject("The SMS Retriever did not start", error);
            });
    }

    @PluginMethod
    public void stopWatch(PluginCall call) {
        unregister();
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        unregister();
    }

    private void delivered(Intent intent) {
        Bundle extras = intent.getExtras();
        if (receiver == null || extras == null) return;
        Status status = BundleCompat.getParcelable(extras, SmsRetriever.EXTRA_STATUS, Status.class);
        if (status == null) return;
        if (status.getStatusCode() == CommonStatusCodes.SUCCESS) {
            String message = extras.getString(SmsRetriever.EXTRA_SMS_MESSAGE);
            if (message != null) {
                JSObject sms = new JSObject();
                sms.put("message", message);
                notifyListeners("smsArrive", sms);
            }
        }
        // Each start hands over one message or times out after five minutes; a resent code needs another.
        SmsRetriever.getClient(getContext()).startSmsRetriever();
    }

    private void unregister() {
        if (receiver == null) return;
        getContext().unregisterReceiver(receiver);
        receiver = null;
    }
}
