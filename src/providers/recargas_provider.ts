import { ChangeNotifier } from "./change_notifier";

// Placeholder until its own issue fills it in.
export class RecargasProvider extends ChangeNotifier {
  static readonly providerName = "RecargasProvider" as const;
}
