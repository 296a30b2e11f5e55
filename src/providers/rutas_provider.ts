import { ChangeNotifier } from "./change_notifier";

// Placeholder until its own issue fills it in.
export class RutasProvider extends ChangeNotifier {
  static readonly providerName = "RutasProvider" as const;
}
