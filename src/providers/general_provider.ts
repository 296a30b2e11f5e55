import { ChangeNotifier } from "./change_notifier";

// Placeholder until its own issue fills it in.
export class GeneralProvider extends ChangeNotifier {
  static readonly providerName = "GeneralProvider" as const;
}
