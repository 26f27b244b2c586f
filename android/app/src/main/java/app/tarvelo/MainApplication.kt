package app.tarvelo

import android.app.Application
import android.util.Log
import app.tarvelo.webview.LogText
import app.tarvelo.webview.TarveloWebViewPackage
import com.facebook.react.PackageList
import com.facebook.react.ReactApplication
import com.facebook.react.ReactHost
import com.facebook.react.ReactNativeApplicationEntryPoint.loadReactNative
import com.facebook.react.defaults.DefaultReactHost.getDefaultReactHost

class MainApplication :
    Application(),
    ReactApplication {
    override val reactHost: ReactHost by lazy {
        getDefaultReactHost(
            context = applicationContext,
            packageList =
                PackageList(this).packages.apply {
                    // Our web view is part of the app, not autolinked, so it is added here.
                    addPackage(this, { TarveloWebViewPackage(BuildConfig.DEBUG) }) { error ->
                        Log.e(TAG, LogText.packageRegistrationFailed(TarveloWebViewPackage::class.java.name, error))
                    }
                },
        )
    }

    override fun onCreate() {
        super.onCreate()
        loadReactNative(this)
    }

    private companion object {
        const val TAG = "Tarvelo"
    }
}
