import { ChangeNotifier } from "./change_notifier";

// Placeholder until its own issue fills it in.
export class LoginProvider extends ChangeNotifier {
  static readonly providerName = "LoginProvider" as const;
}
