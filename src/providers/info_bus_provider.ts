import { ChangeNotifier } from "./change_notifier";

// Placeholder until its own issue fills it in.
export class InfoBusProvider extends ChangeNotifier {
  static readonly providerName = "InfoBusProvider" as const;
}
