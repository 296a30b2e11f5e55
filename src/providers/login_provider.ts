import { ChangeNotifier } from "./change_notifier";

// Whether the password is shown, shared by the login and registration forms:
// showing it on one shows it on the other, and the choice outlives the screen.
export class LoginProvider extends ChangeNotifier {
  static readonly providerName = "LoginProvider" as const;

  private _obscureText = true;

  /** True while the password's characters are hidden. */
  get obscureText(): boolean {
    return this._obscureText;
  }
  set obscureText(v: boolean) {
    this._obscureText = v;
    this.notifyListeners();
  }
}
