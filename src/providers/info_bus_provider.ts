import { ApkInfo } from "../models/apk_info";
import { type AppInfoSource, webAppInfo } from "../platform/app_info";
import { log } from "../utils/log";
import { ChangeNotifier } from "./change_notifier";

// Bus information and complaints land with their own work; the app version for the About screen lives here.
export class InfoBusProvider extends ChangeNotifier {
  static readonly providerName = "InfoBusProvider" as const;

  /** The installed version, once read. */
  apkInfo: ApkInfo | null = null;

  constructor(private readonly appInfo: AppInfoSource = webAppInfo) {
    super();
  }

  /** Reads the application's version from the platform, keeps it and notifies. */
  async getInfo(): Promise<void> {
    const info = ApkInfo.empty();
    try {
      const p = await this.appInfo.fromPlatform();
      info.version = p.version;
      this.apkInfo = info;
      this.notifyListeners();
    } catch (e) {
      log("APK INFO ERROR >>> ", e);
    }
  }
}
