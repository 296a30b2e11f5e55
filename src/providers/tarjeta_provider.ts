import { ChangeNotifier } from "./change_notifier";

// Placeholder until its own issue fills it in.
export class TarjetaProvider extends ChangeNotifier {
  static readonly providerName = "TarjetaProvider" as const;
}
