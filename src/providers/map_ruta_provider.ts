import { ChangeNotifier } from "./change_notifier";

// Placeholder until its own issue fills it in.
export class MapRutaProvider extends ChangeNotifier {
  static readonly providerName = "MapRutaProvider" as const;
}
