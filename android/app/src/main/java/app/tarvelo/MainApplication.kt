package app.tarvelo

import android.app.Application
import app.tarvelo.webview.LogText
import app.tarvelo.webview.TarveloWebViewPackage
import app.tarvelo.webview.writeToLog
import com.facebook.react.PackageList
import com.facebook.react.ReactApplication
import com.facebook.react.ReactHost
import com.facebook.react.ReactNativeApplicationEntryPoint.loadReactNative
import com.facebook.react.ReactPackage
import com.facebook.react.defaults.DefaultReactHost.getDefaultReactHost

class MainApplication :
    Application(),
    ReactApplication {
    override val reactHost: ReactHost by lazy {
        getDefaultReactHost(
            context = applicationContext,
            packageList = withWebViewPackage(PackageList(this).packages),
        )
    }

    override fun onCreate() {
        super.onCreate()
        loadReactNative(this)
    }
}

/**
 * [packages] with our web view's added: it is part of the app, not
 * autolinked, so it is added here by hand. If making it fails, start-up goes
 * on without it and [log] gets the one line that says so.
 */
internal fun withWebViewPackage(
    packages: MutableList<ReactPackage>,
    create: () -> ReactPackage = { TarveloWebViewPackage(BuildConfig.DEBUG) },
    log: (String) -> Unit = writeToLog,
): MutableList<ReactPackage> {
    addPackage(packages, create) { error ->
        log(LogText.packageRegistrationFailed(TarveloWebViewPackage::class.java.name, error, registeredIn = "MainApplication.kt"))
    }
    return packages
}
