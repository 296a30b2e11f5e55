import { ChangeNotifier, campos } from "./change_notifier";

// Whether the password is shown, shared by the login and registration forms:
// showing it on one shows it on the other, and the choice outlives the screen.
export class LoginProvider extends ChangeNotifier {
  static readonly providerName = "LoginProvider" as const;

  /** True while the password's characters are hidden. */
  declare obscureText: boolean;
}

campos(LoginProvider, {
  obscureText: true,
});
