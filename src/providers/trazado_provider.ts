import { ChangeNotifier } from "./change_notifier";

// Placeholder until its own issue fills it in.
export class TrazadoProvider extends ChangeNotifier {
  static readonly providerName = "TrazadoProvider" as const;
}
